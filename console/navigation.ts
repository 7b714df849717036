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

window.addEventListener('popstate', () => {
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

function go(path: string): void {
  // The form left behind is gone; its changes no longer hold the next page.
  unsaved.clear();
  window.removeEventListener('beforeunload', holdUnload);
  current = path;
  if (window.location.pathname.startsWith(consoleBase))
    window.history.pushState(null, '', consoleBase + path);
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
