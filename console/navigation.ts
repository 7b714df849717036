import { useEffect, useSyncExternalStore } from 'react';
import { consoleBase } from '../contract/console';

// The console's own path, "" for the first page, "patients/12" for a patient's. The address bar follows
// it when the page is served under the console's base; elsewhere (a test's page) it lives in memory.
let current = readAddress();
const listeners = new Set<() => void>();

function readAddress(): string {
  const { pathname } = window.location;
  return pathname.startsWith(consoleBase) ? pathname.slice(consoleBase.length).replace(/\/+$/, '') : '';
}

// Each history entry of the console carries its step, so that a move of the browser's back or forward
// buttons away from unsaved changes can be undone while the staff are asked, and made again if they leave.
const stepKey = 'consoleStep';
let step = 0;
// Set while the console itself moves the browser back to the form it was asked about.
let returning = false;

const onConsolePage = () => window.location.pathname.startsWith(consoleBase);
const stepOf = (state: unknown): number => {
  const value = (state as Record<string, unknown> | null)?.[stepKey];
  return typeof value === 'number' ? value : 0;
};
if (onConsolePage()) {
  step = stepOf(window.history.state);
  window.history.replaceState({ ...(window.history.state as object | null), [stepKey]: step }, '');
}

window.addEventListener('popstate', (event) => {
  const to = stepOf(event.state);
  if (returning) {
    returning = false;
    step = to;
    return;
  }
  if (unsaved.size > 0 && to !== step) {
    const by = to - step;
    returning = true;
    window.history.go(-by);
    const leave = () => {
      forgetUnsaved();
      window.history.go(by);
    };
    if (askToLeave) askToLeave(leave);
    else if (window.confirm(leaveQuestion)) leave();
    return;
  }
  step = to;
  current = readAddress();
  for (const listener of listeners) listener();
});

/** The words the console asks with before it leaves a form whose changes are not saved. */
export const leaveQuestion = '有未保存的修改，确定离开？';

// The forms with changes not yet saved, and who asks the staff whether to leave them.
const unsaved = new Set<symbol>();
let askToLeave: ((leave: () => void) => void) | null = null;

/** Sets how the console asks before it leaves unsaved changes; without one it asks the browser's way. */
export function setLeaveAsker(ask: ((leave: () => void) => void) | null): void {
  askToLeave = ask;
}

/** Whether some form holds changes not yet saved. */
export const hasUnsavedChanges = () => unsaved.size > 0;

// A reload or a closed tab asks the browser's own question, whose words the browser chooses.
function holdUnload(event: BeforeUnloadEvent) {
  event.preventDefault();
}

/** Marks the form as holding unsaved changes while `dirty`: leaving it asks first, reloading it too. */
export function useUnsavedChanges(dirty: boolean): void {
  useEffect(() => {
    if (!dirty) return;
    const mark = Symbol('unsaved');
    unsaved.add(mark);
    window.addEventListener('beforeunload', holdUnload);
    return () => {
      unsaved.delete(mark);
      if (unsaved.size === 0) window.removeEventListener('beforeunload', holdUnload);
    };
  }, [dirty]);
}

/**
 * Opens a page of the console by its path, after asking when a form holds unsaved changes; `ask: false`
 * where the form has just been saved.
 */
export function navigate(path: string, { ask = true } = {}): void {
  if (path === current) return;
  if (unsaved.size === 0 || !ask) return go(path);
  if (askToLeave) askToLeave(() => go(path));
  else if (window.confirm(leaveQuestion)) go(path);
}

// The form left behind is gone; its changes no longer hold the next page.
function forgetUnsaved(): void {
  unsaved.clear();
  window.removeEventListener('beforeunload', holdUnload);
}

function go(path: string): void {
  forgetUnsaved();
  current = path;
  if (onConsolePage()) window.history.pushState({ [stepKey]: ++step }, '', consoleBase + path);
  for (const listener of listeners) listener();
}

/** The path of the page shown, as its parts. */
export function useConsolePath(): string[] {
  const path = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
  return path === '' ? [] : path.split('/');
}

/** The path of the page shown, as one text ("patients/12"). */
export const currentPath = () => current;
