import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { backStack } from '../../core/core_state';

type Close<T> = (result?: T) => void;
type Render = (close: Close<unknown>) => ReactNode;

interface OpenDialog {
  id: number;
  render: Render;
  close: Close<unknown>;
}

export interface Dialogs {
  /** Shows a dialog; resolves with what it closed with, or undefined. */
  open<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined>;
  /**
   * Shows a dialog its owner closes; the answer closes exactly that one, wherever it is in the stack.
   * Back does what `onBack` does, or nothing while the owner's work goes on.
   */
  show(render: () => ReactNode, onBack?: () => void): () => void;
  /** Closes the topmost dialog, if any; true when one was closed. */
  closeTop(): boolean;
  /** Closes every open dialog, as a link that takes the user elsewhere does. */
  closeAll(): void;
}

const DialogContext = createContext<Dialogs | null>(null);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogContext);
  if (!dialogs) throw new Error('useDialogs outside DialogHost');
  return dialogs;
}

/** Renders the open dialogs above everything; screens open them through `useDialogs`. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);
  const stackRef = useRef<OpenDialog[]>([]);
  stackRef.current = stack;

  const push = useCallback(
    (render: Render, resolve: (result: unknown) => void, onBack: 'close' | (() => void)): Close<unknown> => {
      const id = nextId.current++;
      // Back cancels a dialog the user may dismiss; one its owner closes keeps Back until then.
      const release = backStack().open(() => (onBack === 'close' ? close(undefined) : onBack()));
      const close: Close<unknown> = (result) => {
        release();
        setStack((all) => all.filter((d) => d.id !== id));
        resolve(result);
      };
      setStack((all) => [...all, { id, render, close }]);
      return close;
    },
    [],
  );

  const open = useCallback(
    <T,>(render: (close: Close<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        push(render as Render, (result) => resolve(result as T | undefined), 'close');
      }),
    [push],
  );

  const show = useCallback(
    (render: () => ReactNode, onBack: () => void = () => {}) => {
      const close = push(
        () => render(),
        () => {},
        onBack,
      );
      return () => close();
    },
    [push],
  );

  const closeAll = useCallback(() => {
    for (const dialog of [...stackRef.current].reverse()) dialog.close();
  }, []);

  const closeTop = useCallback(() => {
    const top = stackRef.current[stackRef.current.length - 1];
    if (!top) return false;
    top.close();
    return true;
  }, []);

  const value = useMemo(() => ({ open, show, closeTop, closeAll }), [open, show, closeTop, closeAll]);
  return (
    <DialogContext.Provider value={value}>
      {children}
      {stack.map((dialog) => (
        <DialogSlot key={dialog.id} dialog={dialog} />
      ))}
    </DialogContext.Provider>
  );
}

function DialogSlot({ dialog }: { dialog: OpenDialog }) {
  return <>{dialog.render(dialog.close)}</>;
}
