import { useId } from 'react';

interface Props<K extends string> {
  question: string;
  labels: Record<K, string>;
  value: K | undefined;
  /** Undefined when the patient taps the chosen answer again: the question is unanswered once more. */
  onChange: (value: K | undefined) => void;
}

/** One question answered by one of a few words, as a row of choices that may all stay unchosen. */
export function ChoiceRow<K extends string>({ question, labels, value, onChange }: Props<K>) {
  const name = useId();
  return (
    <fieldset className="health-choice">
      <legend className="health-choice__question">{question}</legend>
      <div className="health-choice__answers">
        {(Object.entries(labels) as [K, string][]).map(([key, label]) => (
          <label key={key} className={`health-chip${value === key ? ' health-chip--chosen' : ''}`}>
            <input
              type="radio"
              name={name}
              value={key}
              checked={value === key}
              onChange={() => onChange(key)}
              onClick={() => {
                if (value === key) onChange(undefined);
              }}
            />
            {label}
          </label>
        ))}
      </div>
    </fieldset>
  );
}
