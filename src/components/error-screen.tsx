/**
 * What the app shows when start-up cannot finish (the message set or the cloud app failed): a plain
 * page that needs nothing of the app's own, so it can always be drawn. The texts are English, since
 * the message set may be the very thing that failed.
 */
export function ErrorScreen(props: { title: string; detail: string }) {
  return (
    <main
      role="alert"
      style={{
        fontFamily: "Roboto, 'Helvetica Neue', sans-serif",
        maxWidth: 560,
        margin: "0 auto",
        padding: "48px 24px",
        color: "#212121",
      }}
    >
      <h1 style={{ color: "#00796b", fontSize: 24, margin: "0 0 16px" }}>Kestrova for Reps</h1>
      <h2 style={{ fontSize: 18, margin: "0 0 8px" }}>{props.title}</h2>
      <p style={{ margin: "0 0 16px", whiteSpace: "pre-wrap" }}>{props.detail}</p>
      <p style={{ margin: 0 }}>Close the app and open it again. If this keeps happening, tell your office.</p>
    </main>
  );
}
