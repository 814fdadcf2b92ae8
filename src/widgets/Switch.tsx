import './switch.css';

/**
 * An on/off switch: a <button> with the switch role, so it is a tab stop and Space or Enter flips
 * it like a tap. It is named by the label it points at (`aria-labelledby`), else "开关".
 */
export function Switch({
  checked,
  onChange,
  'aria-labelledby': labelledBy,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  'aria-labelledby'?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={labelledBy ? undefined : '开关'}
      aria-labelledby={labelledBy}
      className={checked ? 'hyt-switch hyt-switch-checked' : 'hyt-switch'}
      onClick={() => onChange(!checked)}
    >
      <span className="hyt-switch-track">
        <span className="hyt-switch-handle" />
      </span>
    </button>
  );
}
