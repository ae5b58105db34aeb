import type { Capture } from '../capture';
import { defaultFiles, write } from './files.web';

const XHTML = 'http://www.w3.org/1999/xhtml';

async function dataUrl(url: string): Promise<string> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`HTTP ${answer.status} for ${url}`);
  const blob = await answer.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Replaces every url(…) in the text by its content: a picture drawn from SVG loads nothing itself. */
async function inlineUrls(text: string): Promise<string> {
  const urls = new Set([...text.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)].map((m) => m[1]));
  let out = text;
  for (const url of urls) {
    if (url.startsWith('data:')) continue;
    const inline = await dataUrl(new URL(url, document.baseURI).href).catch(() => undefined);
    if (inline) out = out.split(url).join(inline);
  }
  return out;
}

async function pageStyles(): Promise<string> {
  const rules: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
    } catch {
      // Another origin's sheet cannot be read; the app's own styles are all on this origin.
    }
  }
  return inlineUrls(rules.join('\n'));
}

async function inlinePictures(root: HTMLElement): Promise<void> {
  const elements = [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))];
  for (const element of elements) {
    if (element instanceof HTMLImageElement && element.src && !element.src.startsWith('data:')) {
      element.src = await dataUrl(element.src);
    }
    const background = element.style?.backgroundImage;
    if (background && background.includes('url('))
      element.style.backgroundImage = await inlineUrls(background);
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the drawing could not be read'));
    image.src = src;
  });
}

// The view's own page content, styles, fonts and pictures inlined into an SVG picture, drawn onto a
// canvas of the asked size: the browser lays the text out itself, so Persian joins and runs as on screen.
export function defaultCapture(): Capture {
  return {
    async captureJpeg(view, { width, height, quality }) {
      const element = view as HTMLElement;
      if (!(element instanceof HTMLElement)) throw new Error('not a drawn view');
      const w = element.offsetWidth;
      const h = element.offsetHeight;
      if (w === 0 || h === 0) throw new Error('the view has no size');
      const clone = element.cloneNode(true) as HTMLElement;
      clone.style.margin = '0';
      await inlinePictures(clone);
      const wrapper = document.createElementNS(XHTML, 'div') as HTMLElement;
      wrapper.setAttribute('dir', getComputedStyle(element).direction);
      wrapper.setAttribute('style', `width:${w}px;height:${h}px;overflow:hidden`);
      const style = document.createElementNS(XHTML, 'style');
      style.textContent = await pageStyles();
      wrapper.append(style, clone);
      const body = new XMLSerializer().serializeToString(wrapper);
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${w} ${h}">` +
        `<foreignObject x="0" y="0" width="${w}" height="${h}">${body}</foreignObject></svg>`;
      const picture = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(picture, 0, 0, width, height);
      const jpeg = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))), 'image/jpeg', quality),
      );
      const files = defaultFiles();
      // On a fresh install nothing has written to the cache folder yet.
      await files.makeFolder(files.cache);
      const path = `${files.cache}/capture-${Date.now()}.jpg`;
      await write(path, jpeg);
      return path;
    },
  };
}
