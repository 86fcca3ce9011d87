import { createRoot } from 'react-dom/client';
import { PageBoot } from './page_boot';
import { connectToHost } from './platform/browser/connect_host';
import { OpenFromProgramScreen } from './presentation/screens/startup/open_from_program_screen';
import { SplashScreen } from './presentation/screens/startup/splash_screen';
import './styles/base.css';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  root.render(<SplashScreen />);
  const session = await connectToHost();
  switch (session.kind) {
    case 'connected':
      root.render(<PageBoot channel={session.channel} />);
      return;
    case 'unauthorized':
      root.render(<OpenFromProgramScreen />);
      return;
    case 'unreachable':
      root.render(<SplashScreen status="Vorel Player is not running." />);
      return;
  }
}

void main();
