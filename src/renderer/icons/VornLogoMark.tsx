/** The application's logo: its own 64 × 64 drawing, not built on `Icon`. */
export function VornLogoMark() {
  // Fixed colours keep the logo the same in any theme. The letter sits slightly under the middle:
  // 54% of 64 is about 34.6, against a centre of 32.
  return (
    <svg className="vorn-logo-mark" viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <rect width={64} height={64} rx={18} fill="#1f2638" />
      <text
        x="50%"
        y="54%"
        fill="#ffffff"
        fontSize={34}
        fontWeight={700}
        fontStyle="italic"
        textAnchor="middle"
        dominantBaseline="middle"
        style={{ fontFamily: "var(--font-display)" }}
      >
        v
      </text>
    </svg>
  );
}
