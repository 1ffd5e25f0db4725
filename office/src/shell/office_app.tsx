export function OfficeApp() {
  return (
    <main>
      <h1>Kovena Office</h1>
    </main>
  );
}
