import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { appSettings } from '../../platform/appSettings';
import { notifications } from '../../platform/notifications';
import type { GuideChoice } from '../guide/guideLine';
import {
  finishRecording,
  pauseRecording,
  RecorderActionError,
  restoreRecording,
  resumeRecording,
  startRecording,
  useRecorder,
} from '../engine/recorder';
import { problemText, useRestoreProblem, type RecorderProblem } from '../engine/recorderProblems';

const TOAST_MS = 2500;

export type RecordAction = 'start' | 'pause' | 'resume' | 'save';

export type RecordActions = {
  /** The action under way, if any: its button spins and the others that would clash wait. */
  running: RecordAction | undefined;
  /** Why the last start did not happen; shown in the idle view until the next press. */
  startMessage: string | undefined;
  /** A start was refused for location permission and the system settings can be opened here. */
  settingsLink: boolean;
  /** Why the last pause, continue or save did not happen, or a restart that failed; shown while recording. */
  notice: string | undefined;
  naming: boolean;
  marking: boolean;
  routeName: string;
  /** A short message over the map, cleared after 2.5 s. */
  toast: string | undefined;
  start: () => void;
  pause: () => void;
  resume: () => void;
  save: () => void;
  setRouteName: (name: string) => void;
  openNaming: () => void;
  /** Back to recording from the finish step; the typed name is kept for the next one. */
  closeNaming: () => void;
  openMarking: () => void;
  /** The waypoint sheet's answer: its confirmation, or undefined after a cancel. */
  markingDone: (message: string | undefined) => void;
  openAppSettings: () => void;
};

function useToast(): [string | undefined, (text: string) => void] {
  const [toast, setToast] = useState<string>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((text: string) => {
    clearTimeout(timer.current);
    setToast(text);
    timer.current = setTimeout(() => setToast(undefined), TOAST_MS);
  }, []);
  return [toast, show];
}

/**
 * What the record tab's buttons do, and what they left to say. `chosen` gives the guide route a start
 * follows at the moment of the press.
 */
export function useRecordActions(chosen: () => GuideChoice | undefined): RecordActions {
  const restoreFailed = useRestoreProblem((s) => s.failed);
  const [startMessage, setStartMessage] = useState<string>();
  const [settingsLink, setSettingsLink] = useState(false);
  const [naming, setNaming] = useState(false);
  const [marking, setMarking] = useState(false);
  const [routeName, setRouteName] = useState('');
  const [notice, setNotice] = useState<string>();
  const [toast, showToast] = useToast();
  // One press at a time: a second tap while a start or save runs must not start or finish again.
  const [running, setRunning] = useState<RecordAction>();
  const busy = useRef(false);

  const once = async (action: RecordAction, failure: RecorderProblem, work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(action);
    setNotice(undefined);
    useRestoreProblem.setState({ failed: false });
    try {
      await work();
    } catch (error) {
      // A failure that left the recording paused says so; any other left it as it was.
      const left = error instanceof RecorderActionError ? error.left : undefined;
      setNotice(
        problemText(
          left === 'paused' && failure !== 'resume-failed'
            ? 'left-paused'
            : left === 'recording' && failure === 'finish-failed'
              ? 'finish-failed-recording'
              : failure,
        ),
      );
    } finally {
      busy.current = false;
      setRunning(undefined);
    }
  };

  const start = () =>
    void once('start', 'start-failed', async () => {
      setStartMessage(undefined);
      setSettingsLink(false);
      // Asked for, never required.
      await notifications()
        .requestPermission()
        .catch(() => undefined);
      const guide = chosen();
      let result;
      try {
        result = await startRecording({ placeId: guide?.placeId, routeId: guide?.routeId });
      } catch {
        setStartMessage(problemText('start-failed'));
        return;
      }
      if (result === 'ok') return;
      if (result === 'denied') setSettingsLink(true);
      if (result !== 'active') {
        setStartMessage(problemText(result));
        return;
      }
      // An unfinished recording is in the database but not on screen: bring it here so it can go on or end.
      const restored = await restoreRecording().catch(() => 'error' as const);
      if (useRecorder.getState().status === 'idle') setStartMessage(problemText('active'));
      else setNotice(problemText(restored === 'error' ? 'restore-failed' : 'active'));
    });

  const pause = () => void once('pause', 'pause-failed', pauseRecording);

  const resume = () =>
    void once('resume', 'resume-failed', async () => {
      if ((await resumeRecording()) === 'error') setNotice(problemText('resume-failed'));
    });

  const save = () =>
    void once('save', 'finish-failed', async () => {
      const id = await finishRecording(routeName);
      setNaming(false);
      setRouteName('');
      if (id !== undefined) router.push({ pathname: '/tracks/done', params: { id: String(id) } });
    });

  return {
    running,
    startMessage,
    settingsLink: settingsLink && appSettings().available,
    notice: notice ?? (restoreFailed ? problemText('restore-failed') : undefined),
    naming,
    marking,
    routeName,
    toast,
    start,
    pause,
    resume,
    save,
    setRouteName,
    openNaming: () => setNaming(true),
    closeNaming: () => setNaming(false),
    openMarking: () => setMarking(true),
    markingDone: (message) => {
      setMarking(false);
      if (message) showToast(message);
    },
    openAppSettings: () => {
      appSettings()
        .open()
        .catch(() => undefined);
    },
  };
}
