/** Shown until the bridge and a first state exist; the page never returns to it. */
export function LoadingCard() {
  return (
    <div className="shell shell--loading" aria-busy="true">
      <section className="loading-card" aria-labelledby="loading-card-title">
        <span className="loading-card__pulse" aria-hidden="true" />
        <p className="loading-card__eyebrow">Ostrel</p>
        <h1 className="loading-card__title" id="loading-card-title">
          Loading sessions
        </h1>
        <p className="loading-card__text">The desktop shell is restoring folder and thread state from the main process.</p>
      </section>
    </div>
  );
}
