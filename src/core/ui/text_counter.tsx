/** The count of typed characters against a field's bound ("18/255"), shown under the field. */
import './widgets.css';

export function TextCounter({ text, max }: { text: string; max: number }) {
  return (
    <span className="q-text-counter" aria-live="polite">
      {text.length}/{max}
    </span>
  );
}
