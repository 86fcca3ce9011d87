/** Shown when the page was opened without the program's launch address. */
export function OpenFromProgramScreen() {
  return (
    <main className="splash" data-testid="open-from-program">
      <h1 className="splash__title">Vorel Player</h1>
      <p className="splash__status">
        This window is not connected to Vorel Player. Start the program with “npm start”: it opens its own window,
        or prints an address to open once.
      </p>
    </main>
  );
}
