// The texts of the routing warnings: why a bus does not reach the output it was routed to.
import type { RoutingStatus, RoutingWarning } from '../core/audio/routing';

const BUS_NAMES = { music: 'Musica', click1: 'Click 1', click2: 'Click 2' } as const;

export function routingWarningText(warning: RoutingWarning, status: Pick<RoutingStatus, 'inForce'>): string {
  if (warning.kind === 'device-missing') {
    const name = warning.deviceLabel || warning.deviceId;
    return `Scheda audio "${name}" non trovata: Click 1 e Click 2 muti finché non la ricolleghi o ne scegli un'altra`;
  }
  const missing = `${BUS_NAMES[warning.bus]}: uscita ${warning.channel} mancante (la scheda ha ${warning.outputs} uscite)`;
  if (warning.bus !== 'music') return `${missing}, click muto`;
  const used = status.inForce.music;
  return used.length > 0 ? `${missing}, in uso uscita ${used.join('+')}` : missing;
}
