import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-400-italic.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '../theme.css';
import { createRoot, type Root } from 'react-dom/client';
import { buildPlatform } from '../../platform/build';
import { errorGuard } from '../errorGuard';
import { RootView } from '../RootView';
import { startApp } from './startup';

let root: Root | null = null;

/** The entry point. */
export function main(): Promise<unknown> {
  return startApp({
    initToolkit: () => {
      root = createRoot(document.getElementById('root')!);
    },
    buildPlatform: () => buildPlatform(),
    mount: (gate) => root!.render(<RootView gate={gate} />),
  }).catch((error: unknown) => errorGuard.handle(error));
}

void main();
