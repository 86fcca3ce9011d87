import { SplashScreen } from './splash_screen';
import { StandaloneApp } from './standalone_app';

/** While start-up works: the mark, and nothing to act on. */
export function StartupSplash() {
  return (
    <StandaloneApp title="">
      <div data-testid="startup-splash" style={{ height: '100%' }}>
        <SplashScreen />
      </div>
    </StandaloneApp>
  );
}
