import { useRef, type MouseEvent, type ReactNode } from 'react';
import type { WatchStatus } from '../../../domain/detail/detail_views';
import { useProvider } from '../../../core/providers/react';
import { browseSeamsProvider } from '../../screens/sources/browse_seams';
import { PosterFrame } from './poster_frame';
import { PosterBadgeCorner, PosterMenuButton, WatchProgressOverlay } from './poster_parts';
import './posters.css';
import { Glyph } from '../icons/glyph';
import { glyphPaths } from '../icons/glyph_paths';
import { Spinner } from '../controls/progress_indicators';

export interface MediaPosterProps {
  imageUrl?: string | undefined;
  headers?: Readonly<Record<string, string>> | undefined;
  cacheKey?: string | undefined;
  title: string;
  subtitle?: string | undefined;
  watchStatus?: WatchStatus | undefined;
  onTap?: (() => void) | undefined;
  /** Opens the item's menu under the given anchor. */
  onContextMenu?: ((anchor: HTMLElement) => void | Promise<void>) | undefined;
  showMenuButton?: boolean;
  testId?: string | undefined;
}

const LONG_PRESS_MS = 500;

function FilmIcon() {
  return (
    <Glyph path={glyphPaths.movie} size={48} />
  );
}

export function PosterPlaceholder({ loading = false }: { loading?: boolean }): ReactNode {
  return <div className="poster-placeholder">{loading ? <Spinner /> : <FilmIcon />}</div>;
}

/** A whole poster: the framed picture with progress, badges and menu button, and its title lines. */
export function MediaPoster({ imageUrl, headers, cacheKey, title, subtitle, watchStatus, onTap, onContextMenu, showMenuButton = false, testId }: MediaPosterProps) {
  const { WatchIndicator } = useProvider(browseSeamsProvider);
  const root = useRef<HTMLDivElement>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const overlays: ReactNode[] = [
    <WatchProgressOverlay key="progress" status={watchStatus} />,
    <PosterBadgeCorner key="badges" spacing={4}>
      <WatchIndicator status={watchStatus} />
    </PosterBadgeCorner>,
  ];
  if (showMenuButton && onContextMenu) overlays.push(<PosterMenuButton key="menu" onPressed={(anchor) => void onContextMenu(anchor)} />);
  const openMenu = (event: MouseEvent) => {
    if (!onContextMenu || !root.current) return;
    event.preventDefault();
    void onContextMenu(root.current);
  };
  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  return (
    <div
      ref={root}
      className="media-poster"
      data-testid={testId}
      onClick={() => {
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        onTap?.();
      }}
      onContextMenu={openMenu}
      onPointerDown={(event) => {
        if (event.pointerType !== 'touch' || !onContextMenu) return;
        pressed.current = false;
        pressTimer.current = setTimeout(() => {
          pressed.current = true;
          if (root.current) void onContextMenu(root.current);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
    >
      <div className="media-poster__frame">
        <PosterFrame
          imageUrl={imageUrl}
          headers={headers}
          cacheKey={cacheKey}
          placeholder={<PosterPlaceholder />}
          loadingPlaceholder={<PosterPlaceholder loading />}
          overlays={overlays}
        />
      </div>
      {/* The lines keep the same room whatever they hold, so pictures side by side are equally high. */}
      <div className="media-poster__lines">
        <div className="media-poster__title">{title}</div>
        {subtitle !== undefined && <div className="media-poster__subtitle">{subtitle}</div>}
      </div>
    </div>
  );
}
