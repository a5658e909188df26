export function App() {
  return (
    <main data-testid="app-root" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Ulvaro Rizovov</h1>
    </main>
  );
}
