/** Shown while the interface starts. */
export function Splash() {
  // The styles are inline and the fonts come from the system, so the screen relies on no style
  // sheet class. aria-busy marks the content as still loading.
  return (
    <main
      aria-busy="true"
      style={{
        minHeight: '100vh',
        display: 'grid',
        placeItems: 'center',
        fontFamily: 'system-ui, -apple-system, "Segoe UI", sans-serif',
      }}
    >
      <div style={{ textAlign: 'center' }}>
        <h1 style={{ fontSize: 28, fontWeight: 600, margin: 0, letterSpacing: '0.02em' }}>Tolvane</h1>
        <p style={{ opacity: 0.7, marginTop: 8 }}>Starting the local engine…</p>
      </div>
    </main>
  );
}
