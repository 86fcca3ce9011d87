import { useEffect, useRef } from 'react';
import type { HdrVideoController } from './hdr_video_controller';
import type { HdrVideoFit } from './hdr_types';

let nextViewId = 1;

export interface HdrVideoProps {
  readonly controller: HdrVideoController;
  readonly fit: HdrVideoFit;
}

/**
 * The element that hosts the native surface of its controller: a black box the native side draws
 * into, whose placement it is told. Its fit goes to the controller on every render.
 */
export function HdrVideo({ controller, fit }: HdrVideoProps) {
  const box = useRef<HTMLDivElement>(null);
  controller.setFit(fit);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const place = () => {
      const r = element.getBoundingClientRect();
      controller.rect = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      controller.devicePixelRatio = globalThis.devicePixelRatio;
    };
    place();
    controller.viewCreated(nextViewId++);
    const observer = new ResizeObserver(place);
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller]);

  return <div ref={box} className="hdr-video" data-testid="hdr-video" data-fit={fit} style={{ position: 'absolute', inset: 0, background: '#000' }} />;
}
