// The notice floating at the top right of the view, with its close button.
export function NoticePanel({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <div className="sq-notice" role="status">
      <span aria-hidden="true">ℹ️</span>
      <span>{text}</span>
      <button type="button" className="sq-mini" aria-label="Chiudi" onClick={onClose}>×</button>
    </div>
  );
}
