/** The poster's window for meeting a worker for an on-site quote, as every task view shows it. */
export function QuoteDays(props: { earliest: string; latest: string }) {
  return (
    <>
      <p class="fact-pair">
        <span class="muted">Poster's first available day to meet for an on-site quote: </span>
        <span>{props.earliest}</span>
      </p>
      <p class="fact-pair">
        <span class="muted">Poster's last available day to meet for an on-site quote: </span>
        <span>{props.latest}</span>
      </p>
    </>
  );
}
