import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function FoundationPage() {
  return (
    <main style={{ fontFamily: 'system-ui, "Noto Sans CJK TC", sans-serif', padding: 24 }}>
      <h1 style={{ fontSize: 22 }}>茗雀坊</h1>
      <p>會員 App 啟動中</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <FoundationPage />
  </StrictMode>,
);
