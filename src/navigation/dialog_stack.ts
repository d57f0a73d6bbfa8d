import type React from 'react';

import { Observable, useObservable } from '@/state/store';

// The dialogs open over the screens. Back closes the top one before any screen, so the stack is
// navigation's; src/ui/dialog.tsx draws it.

export interface DialogAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface DialogOptions {
  title: string;
  content: React.ReactNode;
  actions?: DialogAction[];
  /** A tap outside the dialog closes it (default true). */
  dismissible?: boolean;
  testID?: string;
}

export interface OpenDialog extends DialogOptions {
  id: number;
  resolve: () => void;
}

const dialogs = new Observable<OpenDialog[]>([]);
let nextId = 1;

/** Shows a dialog over everything; the promise resolves when it closes, however it closes. */
export function showDialog(options: DialogOptions): Promise<void> {
  return new Promise((resolve) => {
    dialogs.set([...dialogs.get(), { ...options, id: nextId++, resolve }]);
  });
}

/** Closes the topmost dialog; false when none is open. */
export function closeTopDialog(): boolean {
  const open = dialogs.get();
  const top = open[open.length - 1];
  if (!top) return false;
  dialogs.set(open.slice(0, -1));
  top.resolve();
  return true;
}

export function isDialogOpen(): boolean {
  return dialogs.get().length > 0;
}

/** The open dialogs, bottom first; readers draw again when one opens or closes. */
export function useOpenDialogs(): readonly OpenDialog[] {
  return useObservable(dialogs);
}
