/**
 * Entry point: the start that needs no page first (its module is evaluated before the UI's),
 * then the frame.
 */
import { platformStarted } from './start_up';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts';
import { CustomerDisplayApp } from './customer_display_app';
import { FatalErrorBoundary, showFatalErrorScreen } from './ui/fatal_error';

async function main(): Promise<void> {
  await platformStarted;
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html lacks #root');
  // Rendered in slices, so that the socket's events and the menu's first read are not held up
  // behind the whole first render.
  startTransition(() =>
    createRoot(root).render(
      <FatalErrorBoundary>
        <CustomerDisplayApp />
      </FatalErrorBoundary>,
    ),
  );
}

main().catch(showFatalErrorScreen);
