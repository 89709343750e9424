// The four zoom buttons of the toolbar: out, in, the ten-minute scale and fitting the song.
export interface ZoomControlsProps {
  onZoomOut: () => void;
  onZoomIn: () => void;
  onExtended: () => void;
  onFit: () => void;
}

export function ZoomControls({ onZoomOut, onZoomIn, onExtended, onFit }: ZoomControlsProps) {
  return (
    <span className="sq-zoom">
      <button type="button" className="sq-tool" title="Zoom Out" onClick={onZoomOut}>-</button>
      <button type="button" className="sq-tool" title="Zoom In (Precisione Pro)" onClick={onZoomIn}>+</button>
      <button type="button" className="sq-tool" title="Imposta scala estesa a 10 Minuti" onClick={onExtended}>10 MIN</button>
      <button type="button" className="sq-tool" title="Adatta tutta la durata del brano allo schermo" onClick={onFit}>FIT</button>
    </span>
  );
}
