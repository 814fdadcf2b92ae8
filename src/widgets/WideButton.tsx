import { Button } from './Button';
import './wideButton.css';

/** The full-width filled button under a form or a page (50 high, label 18). */
export function WideButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button block color="primary" className="hyt-wide-button" onClick={onClick}>
      {label}
    </Button>
  );
}
