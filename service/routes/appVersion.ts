import { apkName, versionDocument } from '../appVersion';
import { json, refusal, type Route } from '../router';

// A few bytes under the package's name: enough for a browser to download something.
const PACKAGE = Buffer.from('PK\u0003\u0004 torvane test package');

/** The version document on the site, and the package it points at. */
export const appVersionRoutes: Route[] = [
  {
    method: 'GET',
    path: '/app/version.json',
    handle: (ctx) => json(200, versionDocument(ctx.state.appVersion, ctx.origin)),
  },
  {
    method: 'GET',
    path: '/app/:file',
    handle(ctx) {
      if (ctx.params.file !== apkName(ctx.state.appVersion.latest)) return refusal(404, 'not_found');
      return {
        status: 200,
        body: PACKAGE,
        headers: {
          'Content-Type': 'application/vnd.android.package-archive',
          'Content-Disposition': `attachment; filename="${ctx.params.file}"`,
        },
      };
    },
  },
];
