// The notice floating at the top right of the view, with its close button.
import { Info, X } from '../../../ui/icons';

export function NoticePanel({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <div className="sq-notice" role="status">
      <Info />
      <span>{text}</span>
      <button type="button" className="sq-mini" aria-label="Chiudi" onClick={onClose}><X /></button>
    </div>
  );
}
