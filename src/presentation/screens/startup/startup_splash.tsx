import { SplashScreen } from './splash_screen';
import { StandaloneApp } from './standalone_app';

/** While start-up works: the mark, and nothing to act on. The window keeps the page's own title. */
export function StartupSplash() {
  return (
    <StandaloneApp>
      <div data-testid="startup-splash" style={{ height: '100%' }}>
        <SplashScreen />
      </div>
    </StandaloneApp>
  );
}
