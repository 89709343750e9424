// A red warning while the routing or the device keeps a bus from its chosen output; it follows
// the engine's routing status and disappears once resolved.
import { useEffect, useState } from 'react';
import { TriangleExclamationPoint } from './icons';
import type { RoutingStatus } from '../core/audio/routing';
import { routingWarningText } from './routingWarnings';
import './routingWarnings.css';

export interface RoutingStatusSource {
  getRoutingStatus(): RoutingStatus;
  onRoutingStatusChange(listener: (status: RoutingStatus) => void): () => void;
}

export function useRoutingStatus(engine: RoutingStatusSource): RoutingStatus {
  const [status, setStatus] = useState(() => engine.getRoutingStatus());
  useEffect(() => {
    setStatus(engine.getRoutingStatus());
    return engine.onRoutingStatusChange(setStatus);
  }, [engine]);
  return status;
}

export function RoutingWarnings({ status, className = '' }: { status: RoutingStatus; className?: string }) {
  if (status.warnings.length === 0) return null;
  return (
    <div className={`vt-routing-warning ${className}`.trim()} role="alert" data-testid="routing-warning">
      <TriangleExclamationPoint aria-hidden="true" size={16} />
      <ul>
        {status.warnings.map((w) => {
          const text = routingWarningText(w, status);
          return <li key={text}>{text}</li>;
        })}
      </ul>
    </div>
  );
}
