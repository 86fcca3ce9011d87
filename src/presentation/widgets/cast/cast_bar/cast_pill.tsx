import { createContext, useContext, type ReactNode } from 'react';
import { useGlassStyle } from '../../../../glass_kit/glass_style';
import { GlassSurface } from '../../../../glass_kit/glass_surface';
import { controlProfile } from '../../../../glass_kit/liquid_glass_profile';
import { DockGlass } from '../../nav/floating_rail';

// A constant value: placing or replacing the marker never renders its readers again.
const BareContext = createContext(false);

/** Placed above a controller (the controls sheet) so its pill draws no glass of its own. */
export function CastPillBare({ children }: { children?: ReactNode }) {
  return <BareContext.Provider value={true}>{children}</BareContext.Provider>;
}

/** The bar's glass pill: rounder and at least 64 high with liquid glass; bare inside a sheet. */
export function CastPill({ children, testId }: { children?: ReactNode; testId?: string }) {
  const bare = useContext(BareContext);
  const liquid = useGlassStyle();
  if (bare) {
    return (
      <div className="cast-pill cast-pill--bare" data-testid={testId}>
        {children}
      </div>
    );
  }
  return (
    <div className="cast-pill" data-testid={testId}>
      <GlassSurface
        frostedBlur={20}
        blurBackdrop
        borderRadius={liquid ? 32 : 18}
        borderOpacity={DockGlass.borderOpacity}
        shadows={DockGlass.shadow}
        tint="surface"
        frostedOpacity={0.85}
        liquidOpacity={0.8}
        profile={controlProfile}
        style={{ width: '100%' }}
      >
        <div className="cast-pill__content" style={{ minHeight: liquid ? 64 : undefined }}>
          {children}
        </div>
      </GlassSurface>
    </div>
  );
}
