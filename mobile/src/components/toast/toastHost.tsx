import React, { createContext, useContext, useRef, useState, type ReactNode } from 'react';
import ToastContainer, {
  type ToastOptions,
  type ToastType,
} from 'react-native-toast-notifications';
import type { Props as ContainerProps } from 'react-native-toast-notifications/lib/typescript/toast-container';

type Message = Parameters<ToastType['show']>[0];

/**
 * The library's list builds each change from the list it last drew, so of two changes made before
 * it draws again only the last holds: a toast shown while another is being hidden brings that one
 * back, a hide just after a show drops the new toast, of two hides only the second counts. Here
 * each change is made to the list as it stands by then.
 */
export class ToastList extends ToastContainer {
  show = (message: Message, options?: ToastOptions): string => {
    const id = options?.id ?? Math.random().toString();
    const onDestroy = () => {
      options?.onClose?.();
      this.setState(({ toasts }) => ({ toasts: toasts.filter((t) => t.id !== id) }));
    };
    // As the library does, the toast comes at the next frame.
    requestAnimationFrame(() => {
      this.setState(({ toasts }) => ({
        toasts: [
          {
            id,
            onDestroy,
            message,
            open: true,
            onHide: () => this.hide(id),
            ...this.props,
            ...options,
          },
          ...toasts.filter((t) => t.open),
        ],
      }));
    });
    return id;
  };

  update = (id: string, message: Message, options?: ToastOptions): void => {
    this.setState(({ toasts }) => ({
      toasts: toasts.map((t) => (t.id === id ? { ...t, message, ...options } : t)),
    }));
  };

  hide = (id: string): void => {
    this.setState(({ toasts }) => ({
      toasts: toasts.map((t) => (t.id === id ? { ...t, open: false } : t)),
    }));
  };

  hideAll = (): void => {
    this.setState(({ toasts }) => ({ toasts: toasts.map((t) => ({ ...t, open: false })) }));
  };
}

// Before the list is drawn there is nowhere to show a toast: it is dropped.
const unmounted: ToastType = {
  show: (_message, options) => options?.id ?? '',
  update: () => undefined,
  hide: () => undefined,
  hideAll: () => undefined,
  isOpen: () => false,
};

const ToastContext = createContext<ToastType>(unmounted);

/** The toast host of the app, in place of the library's provider (same props). */
export function ToastProvider({ children, ...props }: ContainerProps & { children: ReactNode }) {
  const list = useRef<ToastList | null>(null);
  // One host for the life of the provider, so screens holding it do not draw again when it mounts.
  const [host] = useState<ToastType>(() => ({
    show: (message, options) =>
      list.current?.show(message, options) ?? unmounted.show(message, options),
    update: (id, message, options) => list.current?.update(id, message, options),
    hide: (id) => list.current?.hide(id),
    hideAll: () => list.current?.hideAll(),
    isOpen: (id) => list.current?.isOpen(id) ?? false,
  }));
  return (
    <ToastContext.Provider value={host}>
      {children}
      <ToastList ref={list} {...props} />
    </ToastContext.Provider>
  );
}

export function useToast(): ToastType {
  return useContext(ToastContext);
}
