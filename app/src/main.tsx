import { createRoot } from 'react-dom/client';

function MyApp() {
  return (
    <div style={{ minHeight: '100vh', background: '#ffffff', fontFamily: 'sans-serif' }}>
      <h1 style={{ margin: 0, padding: 16 }}>Quorlina</h1>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<MyApp />);
