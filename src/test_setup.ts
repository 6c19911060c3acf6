import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadDeferredTooltipNow } from './core/deferred_tooltip';

// findBy/waitFor give up after 1 s by default, which a busy test machine can exceed.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());

// Tooltips are whole from the first render, as they are once the app has started.
await loadDeferredTooltipNow();
