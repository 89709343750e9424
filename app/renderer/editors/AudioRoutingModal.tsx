// The audio routing dialog: output device, the music bus and both click buses on output channels,
// click volumes, enables and timbre, test tones. Every change is live in the engine at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { audioEngine } from '../core/engine/engines';
import { useLanguage } from '../core/language/LanguageContext';
import { useDialogKeys } from '../ui/dialogKeys';
import type { AudioOutputDevice, AudioRoutingConfig, RoutingStatus, TestBus } from '../core/audio/routing';
import { useStatusLine } from '../ui/useStatusLine';
import { RoutingWarnings, useRoutingStatus } from '../ui/RoutingWarnings';
import {
  channelChoiceText, deviceLabelFor, musicChannelFromChoice, outputCell, routingPresets, shownChannels,
  statusTimes, testChannelFor, volumePercent, STEREO_MUSIC, TEST_HIGHLIGHT_MS,
} from './audioRoutingLayout';
import './routingDialogs.css';
import { SlidersHorizontal, X } from '../ui/icons';

export interface AudioRoutingModalProps {
  isOpen: boolean;
  onClose: () => void;
}

export function AudioRoutingModal({ isOpen, onClose }: AudioRoutingModalProps) {
  const { t } = useLanguage();
  const [routing, setRouting] = useState<AudioRoutingConfig>(() => audioEngine.getRoutingConfig());
  const [devices, setDevices] = useState<AudioOutputDevice[]>([]);
  const [scanning, setScanning] = useState(false);
  const [testing, setTesting] = useState<TestBus | null>(null);
  const { message, show } = useStatusLine();
  const status = useRoutingStatus(audioEngine);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Registered for the dialog's whole life, so it follows changes made while it is closed too.
  useEffect(() => audioEngine.onRoutingConfigChange(setRouting), []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const h of pending) clearTimeout(h);
      pending.clear();
    };
  }, []);

  const scan = useCallback(async () => {
    setScanning(true);
    try {
      const found = await audioEngine.enumerateAudioDevices();
      setDevices(found);
      // The device's channel count may have changed since the last look.
      setRouting(audioEngine.getRoutingConfig());
    } catch (err) {
      console.warn('Scan audio devices failed', err);
    } finally {
      setScanning(false);
    }
  }, []);

  useEffect(() => {
    if (isOpen) void scan();
  }, [isOpen, scan]);

  const apply = (change: Partial<AudioRoutingConfig>) => {
    setRouting((r) => ({ ...r, ...change }));
    audioEngine.updateRoutingConfig(change);
  };

  const chooseDevice = async (deviceId: string) => {
    const label = deviceLabelFor(devices, deviceId);
    try {
      await audioEngine.setOutputDevice(deviceId, label);
    } catch (err) {
      console.warn('Audio device change failed', err);
    } finally {
      setRouting(audioEngine.getRoutingConfig());
      show({ text: `Scheda audio attiva: ${label}`, ms: statusTimes.device });
    }
  };

  const resetDevice = async () => {
    try {
      await audioEngine.resetToDefaultOutputDevice();
    } catch (err) {
      console.warn('Audio device reset failed', err);
    } finally {
      setRouting(audioEngine.getRoutingConfig());
      show({ text: 'Ripristinato dispositivo audio predefinito di sistema', ms: statusTimes.reset });
    }
  };

  const testBus = async (bus: TestBus) => {
    setTesting(bus);
    try {
      await audioEngine.testOutputChannel(testChannelFor(routing, bus), bus);
    } catch (err) {
      console.warn('Audio test failed:', err);
    }
    const h = setTimeout(() => {
      timers.current.delete(h);
      // One bus is under test at a time; each tone's timer ends whatever test stands then.
      setTesting(null);
    }, TEST_HIGHLIGHT_MS);
    timers.current.add(h);
  };

  const dialogRef = useDialogKeys<HTMLDivElement>(isOpen, onClose);
  if (!isOpen) return null;

  const channels = shownChannels(routing);
  // The device line names the device really in use, even when the scan did not list it.
  const deviceOptions = devices.some((d) => d.deviceId === status.deviceId)
    ? devices
    : [{ deviceId: status.deviceId, label: status.deviceLabel }, ...devices];
  const a = t.audioRouting;

  const testButton = (bus: TestBus) => (
    <button
      type="button"
      className={`vt-btn vt-route-test${testing === bus ? ' is-testing' : ''}`}
      data-bus={bus}
      onClick={() => void testBus(bus)}
    >
      {testing === bus ? '...' : a.testChannel}
    </button>
  );

  // A click card's heading, repeated under it, and its enable box.
  const clickHeading = (heading: string, field: 'click1Enabled' | 'click2Enabled') => (
    <>
      <h3>{heading}</h3>
      <p>{heading}</p>
      <label className="vt-route-check">
        <input type="checkbox" name={field} checked={routing[field] === true} onChange={(e) => apply({ [field]: e.target.checked })} />
        {a.enabled}
      </label>
    </>
  );

  const channelChoice = (field: 'click1OutputChannel' | 'click2OutputChannel') => (
    <label className="vt-route-field">
      <span>{a.outputsDetected}</span>
      <select
        name={field}
        value={String(routing[field])}
        onChange={(e) => apply({ [field]: Number(e.target.value) })}
      >
        {channels.map((n) => <option key={n} value={String(n)}>{channelChoiceText(n, status.outputs, 'click')}</option>)}
      </select>
    </label>
  );

  const volumeControl = (field: 'click1Volume' | 'click2Volume', bus: '1' | '2') => (
    <label className="vt-route-field">
      <span>{`${a.volume} ${bus}:`} <strong>{volumePercent(routing[field])}</strong></span>
      <input
        type="range"
        name={field}
        min={0}
        max={1}
        step={0.05}
        value={Number(routing[field]) || 0}
        onChange={(e) => apply({ [field]: Number(e.target.value) })}
      />
    </label>
  );

  return (
    <div className="vt-modal-backdrop" role="presentation">
      <div ref={dialogRef} tabIndex={-1} className="vt-modal vt-route-modal" role="dialog" aria-modal="true" aria-labelledby="vt-audio-routing-title">
        <header className="vt-modal-header">
          <span className="vt-modal-icon" aria-hidden="true"><SlidersHorizontal /></span>
          <div>
            <h2 id="vt-audio-routing-title">{a.title}</h2>
            <p>{a.subtitle}</p>
          </div>
          <button type="button" className="vt-icon-btn" aria-label={t.common.close} onClick={onClose}><X /></button>
        </header>

        <div className="vt-modal-body">
          {message && <div className="vt-route-status" role="status">{message.text}</div>}
          <RoutingWarnings status={status} />

          <section className="vt-route-panel" aria-label={a.deviceLabel}>
            <div className="vt-route-row">
              <h3>{a.deviceLabel}</h3>
              <button
                type="button"
                className="vt-btn vt-btn-small"
                title="Ripristina l'uscita audio predefinita del sistema operativo"
                onClick={() => void resetDevice()}
              >
                Ripristina Audio Predefinito
              </button>
              <button
                type="button"
                className={`vt-btn vt-btn-small${scanning ? ' is-spinning' : ''}`}
                disabled={scanning}
                onClick={() => void scan()}
              >
                {scanning ? t.common.loading : 'Scansiona'}
              </button>
            </div>
            <select
              name="device"
              aria-label={a.deviceLabel}
              value={status.deviceId}
              onChange={(e) => void chooseDevice(e.target.value)}
            >
              {deviceOptions.map((d) => <option key={d.deviceId} value={d.deviceId}>{d.label}</option>)}
            </select>
            <p className="vt-route-hw">Canali Hardware: <strong>{status.outputs} Out</strong></p>
            <div className="vt-route-row">
              <span>Preset Rapidi:</span>
              {routingPresets.map((p) => (
                <button
                  key={p.button}
                  type="button"
                  className="vt-btn vt-btn-small"
                  onClick={() => {
                    apply(p.change);
                    show({ text: p.status, ms: statusTimes.preset });
                  }}
                >
                  {p.button}
                </button>
              ))}
            </div>
          </section>

          <div className="vt-route-cards">
            <section className="vt-route-card" data-bus="music">
              <h3>{a.musicBus}</h3>
              <p>{a.subtitle}</p>
              <label className="vt-route-field">
                <span>{a.outputsDetected}</span>
                <select
                  name="musicOutputChannel"
                  value={String(routing.musicOutputChannel)}
                  onChange={(e) => apply({ musicOutputChannel: musicChannelFromChoice(e.target.value) })}
                >
                  <option value={STEREO_MUSIC}>Stereo 1-2 (Master L/R)</option>
                  {channels.map((n) => <option key={n} value={String(n)}>{channelChoiceText(n, status.outputs, 'music')}</option>)}
                </select>
              </label>
              {testButton('music')}
            </section>

            <section className="vt-route-card" data-bus="click1">
              {clickHeading(a.click1Bus, 'click1Enabled')}
              {channelChoice('click1OutputChannel')}
              {volumeControl('click1Volume', '1')}
              {testButton('click1')}
            </section>

            <section className="vt-route-card" data-bus="click2">
              {clickHeading(a.click2Bus, 'click2Enabled')}
              {channelChoice('click2OutputChannel')}
              <label className="vt-route-field">
                <span>{`${a.timbre}:`}</span>
                <select
                  name="click2Timbre"
                  value={String(routing.click2Timbre)}
                  onChange={(e) => apply({ click2Timbre: e.target.value })}
                >
                  <option value="woodblock">{a.timbreWoodblock}</option>
                  <option value="high-bell">{a.timbreHighBell}</option>
                  <option value="electronic">{a.timbreElectronic}</option>
                </select>
              </label>
              {volumeControl('click2Volume', '2')}
              {testButton('click2')}
            </section>
          </div>

          <section className="vt-route-panel">
            <h3>{a.title}</h3>
            <div className="vt-route-grid">
              {channels.map((n) => renderOutputChannelCell(routing, status, n))}
            </div>
          </section>

          <p className="vt-route-info">{a.subtitle}</p>
        </div>

        <footer className="vt-modal-footer">
          <span className="vt-route-ok">{t.common.success}</span>
          <button type="button" className="vt-btn vt-btn-green" onClick={onClose}>{a.saveAndApply}</button>
        </footer>
      </div>
    </div>
  );
}

/**
 * One output of the grid: its number, a lit dot when a bus sounds there, what sounds there, and
 * what was routed there but does not sound; an output the device lacks is marked missing.
 */
export function renderOutputChannelCell(routing: AudioRoutingConfig, status: RoutingStatus, channel: number) {
  const { lines, missing, sounding: live } = outputCell(routing, status, channel);
  return (
    <div key={channel} className={`vt-route-cell${live ? ' is-live' : ''}${missing ? ' is-missing' : ''}`}
      data-channel={channel} data-missing={missing || undefined}>
      <div className="vt-route-cell-head">
        <span>OUT #{channel}{missing ? ' – mancante' : ''}</span>
        <span className={`vt-route-dot${live ? ' is-lit' : ''}`} aria-hidden="true" />
      </div>
      {lines.length > 0 ? lines.map((line) => <div key={line}>{line}</div>) : <div>-</div>}
    </div>
  );
}
