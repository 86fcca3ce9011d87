import type { ReactNode } from 'react';
import type { NavigatorHandle } from '../core/navigation/navigator_view';
import { GlassDialog, type GlassActionLook } from './glass_dialog';
import { GlassSheet } from './glass_sheet';

export interface GlassDialogRouteAction<T> {
  label: ReactNode;
  /** What the dialog answers when this action is pressed. */
  value?: T;
  /** False shows the action disabled. */
  enabled?: boolean;
  key?: string;
  /** Its own look in the liquid dialog (`GlassDialog.liquidOnly`). */
  look?: GlassActionLook;
}

export interface GlassDialogRouteOptions<T> {
  icon?: ReactNode;
  title?: ReactNode;
  content: ReactNode;
  actions?: readonly GlassDialogRouteAction<T>[];
  destructive?: boolean;
  /** Escape and a tap outside close it without a result (default true). */
  dismissible?: boolean;
  useRootNavigator?: boolean;
  testId?: string;
}

/** Opens the kit's dialog as a pop-up route; answers the pressed action's value, none when dismissed. */
export function showGlassDialog<T>(navigator: NavigatorHandle, options: GlassDialogRouteOptions<T>): Promise<T | undefined> {
  const dismissible = options.dismissible ?? true;
  return navigator.showPopup<T>({
    useRootNavigator: options.useRootNavigator ?? false,
    dismissible,
    render: (close) => (
      <GlassDialog
        icon={options.icon}
        title={options.title}
        content={options.content}
        destructive={options.destructive}
        testId={options.testId}
        actions={(options.actions ?? []).map((action, index) => ({
          key: action.key ?? String(index),
          label: action.label,
          look: action.look,
          onPressed: action.enabled === false ? undefined : () => close(action.value),
        }))}
        onDismiss={dismissible ? () => close(undefined) : undefined}
      />
    ),
  });
}

export interface GlassSheetRouteOptions {
  /** The sheet may take the height it needs instead of at most half the window. */
  isScrollControlled?: boolean;
  origin?: Element | null;
  showDragHandle?: boolean;
  useRootNavigator?: boolean;
  testId?: string;
}

/** Opens a modal glass sheet as a pop-up route; answers what the builder closes it with. */
export function showGlassSheet<T>(
  navigator: NavigatorHandle,
  builder: (close: (result?: T) => void) => ReactNode,
  options: GlassSheetRouteOptions = {},
): Promise<T | undefined> {
  return navigator.showPopup<T>({
    useRootNavigator: options.useRootNavigator ?? false,
    render: (close) => (
      <GlassSheet origin={options.origin} showDragHandle={options.showDragHandle} testId={options.testId} onDismiss={() => close(undefined)}>
        <div className="glass-sheet__content" data-scroll-controlled={options.isScrollControlled || undefined} style={options.isScrollControlled ? undefined : { maxHeight: 'calc(var(--vorel-layout-height, 100vh) * 0.5)' }}>
          {builder(close as (result?: T) => void)}
        </div>
      </GlassSheet>
    ),
  });
}
