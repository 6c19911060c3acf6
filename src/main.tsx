import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { apiConfigFrom, buildSettings } from './data/api/build_settings';
import { CuplarkApiClient } from './data/api/cuplark_api_client';

// A first page that proves the signed call end to end; the app root replaces it.
const client = new CuplarkApiClient(apiConfigFrom(buildSettings));

function FoundationPage() {
  const [status, setStatus] = useState('連線中…');
  useEffect(() => {
    let shown = true;
    client.call('getAppConfig').then(
      () => {
        if (!shown) return;
        setStatus('已連線');
        performance.mark('app-interactive');
      },
      (error: unknown) => {
        if (!shown) return;
        setStatus(String(error));
        performance.mark('app-interactive');
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <main style={{ fontFamily: 'system-ui, "Noto Sans CJK TC", sans-serif', padding: 24 }}>
      <h1 style={{ fontSize: 22 }}>茗雀坊</h1>
      <p data-testid="backend-status">{status}</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <FoundationPage />
  </StrictMode>,
);
