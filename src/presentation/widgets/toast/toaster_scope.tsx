import { createContext, useContext } from 'react';
import { Toaster, type ShowToastOptions, type ToastController, type ToastHandle } from './toast_controller';

export const ToasterContext = createContext<ToastController | null>(null);

export class MissingToastLayerError extends Error {
  override readonly name = 'MissingToastLayerError';
  constructor() {
    super(
      'No ToastLayer found in context.\n' +
        'A ToastLayer must be mounted above the component that shows a toast; the application mounts one around every route.\n' +
        'Mount the component inside the application root, or wrap it in a ToastLayer in tests.',
    );
  }
}

/** The nearest toast layer's toaster; throws when there is none. */
export function useToaster(): Toaster {
  const controller = useContext(ToasterContext);
  if (!controller) throw new MissingToastLayerError();
  return new Toaster(controller);
}

export function useMaybeToastController(): ToastController | null {
  return useContext(ToasterContext);
}

export function showToast(toaster: Toaster, message: string, options?: ShowToastOptions): ToastHandle {
  return toaster.show(message, options);
}
