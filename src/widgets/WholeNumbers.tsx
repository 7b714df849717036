import './wholeNumbers.css';

// A run of digits with the separators of dates, times and prices inside it: "2025-03-18", "09:30", "120.0".
const numberRun = /(\d+(?:[-:./]\d+)*)/;

/**
 * A text whose dates, times and numbers each stay on one line, while it may wrap anywhere else: a narrow
 * line would otherwise part "2025-03-18" after a hyphen.
 */
export function WholeNumbers({ text }: { text: string }) {
  return text.split(numberRun).map((part, index) =>
    index % 2 === 1 ? (
      <span key={index} className="whole-number">
        {part}
      </span>
    ) : (
      part
    ),
  );
}
