// The MIDI studio: input and output choice, the input mappings, the current song's automation
// events with a test send, and a live log of the traffic. All MIDI work is the manager's.
import { type ChangeEvent, useEffect, useState } from 'react';
import { midiManager } from '../core/engine/engines';
import { makeId } from '../core/helpers/helpers';
import { useLanguage } from '../core/language/LanguageContext';
import type { MidiAccessState, MidiManager } from '../core/midi/midiManager';
import type { MidiLogEntry, MidiMapping, MidiPort } from '../core/midi/midiMessages';
import { type MidiAutomationEvent, type Song, songAutomation } from '../core/project/songModel';
import { eventClock } from '../ui/eventClock';
import { shownText } from '../ui/shownText';
import {
  type AutomationForm, type FormEventType, defaultAutomationForm, mappingBadge, mappingLine, readChannelField,
  readTimeField, readValueField, withAddedEvent, withLogEntry, withoutEvent,
} from './midiStudioLogic';
import './MidiStudioView.css';
import { ArrowDown, ArrowUp, Trash } from '../ui/icons';

/** The manager calls the studio makes. */
export type MidiStudioManager = Pick<
  MidiManager,
  'initMidi' | 'getInputs' | 'getOutputs' | 'setInputDevice' | 'setOutputDevice' | 'getMappings' | 'onLog' | 'sendAutomationEvent'
> & Partial<Pick<MidiManager, 'getSelectedOutputId' | 'getAccessState'>>;

/**
 * The song belongs to the parent: the view hands back a changed event list and does not edit the
 * song. With a null song the list is empty and adding or deleting does nothing, while devices,
 * mappings and log still work.
 */
export interface MidiStudioViewProps {
  currentSong: Song | null;
  onUpdateSongAutomation: (events: MidiAutomationEvent[]) => void;
  /** The MIDI manager; the app's own by default. */
  midi?: MidiStudioManager;
}

/**
 * Keeps device choice, draft event and log as local state, while the events come from the props on
 * each render. An added event therefore shows up only once the parent passes back a song holding
 * the new list.
 */
export function MidiStudioView({ currentSong, onUpdateSongAutomation, midi = midiManager }: MidiStudioViewProps) {
  const { t } = useLanguage();
  const [inputs, setInputs] = useState<MidiPort[]>([]);
  const [outputs, setOutputs] = useState<MidiPort[]>([]);
  // The empty string is the value of the no-device option, so nothing is chosen at first. A
  // finished start does not set this one; only the user's choice does.
  const [chosenInput, setChosenInput] = useState('');
  const [chosenOutput, setChosenOutput] = useState('');
  // Read through the lazy initializer on the first render. There is no setter, so the view keeps
  // this same array even if the midi prop changes, until it is mounted again.
  const [mappings] = useState<MidiMapping[]>(() => midi.getMappings());
  const [log, setLog] = useState<MidiLogEntry[]>([]);
  // Starts as granted so that no warning flashes while initMidi is still pending; the effect
  // replaces it once the answer is in.
  const [access, setAccess] = useState<MidiAccessState>('granted');
  // The draft behind the form fields. Adding an event copies it and leaves it as it was, so
  // pressing Add twice gives two events with the same values and separately made ids.
  const [form, setForm] = useState<AutomationForm>(defaultAutomationForm);

  // Starts MIDI on mount and again if the midi prop changes. The log subscription is made at once
  // rather than after the promise, so traffic reported during a slow start is still listed.
  useEffect(() => {
    // A promise cannot be cancelled. This flag, cleared in the cleanup, stops an answer that
    // arrives after unmounting or after a manager change from writing stale ports and access into
    // the state.
    let live = true;
    void midi.initMidi().then((ok) => {
      if (!live) return;
      // getAccessState is optional in the studio's manager type. On a failed start its answer,
      // such as denied, picks the note; a manager without it falls back to unsupported.
      setAccess(ok ? 'granted' : (midi.getAccessState?.() ?? 'unsupported'));
      if (ok) {
        // Ports are read only after a successful start, so before the first one both selects offer
        // just the no-device option.
        setInputs(midi.getInputs());
        setOutputs(midi.getOutputs());
        // The manager picks an output by itself: the list shows the one automation really goes to.
        setChosenOutput(midi.getSelectedOutputId?.() ?? '');
      }
    });
    // The updater form matters: this callback is created once per effect run, and reading log
    // directly would keep adding to the list as it was then, losing the entries in between.
    const removeLog = midi.onLog((entry) => setLog((l) => withLogEntry(l, entry)));
    return () => {
      live = false;
      removeLog();
    };
  }, [midi]);

  // Worked out anew on each render, so it follows the current song. The add and delete handlers
  // below build on this same list.
  const events = currentSong ? songAutomation(currentSong) : [];

  // Sets the select's state and the manager together, since the select is controlled and would
  // otherwise jump back to the old choice. Picking no device passes an empty string on.
  const chooseInput = (e: ChangeEvent<HTMLSelectElement>) => {
    setChosenInput(e.target.value);
    midi.setInputDevice(e.target.value);
  };
  const chooseOutput = (e: ChangeEvent<HTMLSelectElement>) => {
    setChosenOutput(e.target.value);
    midi.setOutputDevice(e.target.value);
  };

  // The Add button stays enabled without a song, so the null check is what keeps it from reporting
  // an event list for no song.
  const addAutomationEvent = () => {
    if (!currentSong) return;
    const event: MidiAutomationEvent = { id: makeId('m-'), ...form };
    onUpdateSongAutomation(withAddedEvent(events, event));
  };
  const deleteAutomationEvent = (eventId: string) => {
    if (!currentSong) return;
    onUpdateSongAutomation(withoutEvent(events, eventId));
  };
  // Sends the stored event at once: its timeSec is not waited for here, and the song is left
  // unchanged.
  const testAutomationEvent = (event: MidiAutomationEvent) => midi.sendAutomationEvent(event);

  // Number fields pass their text through a reader before it enters the form state, and each
  // change spreads the previous form so the other fields survive. Event rows key on id plus index,
  // so two events sharing an id still get distinct keys.
  return (
    <div className="vt-midi-studio">
      <div className="vt-midi-column">
        <section className="vt-card" aria-labelledby="vt-midi-devices-title">
          <h3 id="vt-midi-devices-title">{t.midi.title}</h3>
          {access !== 'granted' && (
            <p className="vt-midi-unsupported" role="note" data-access={access}>
              {access === 'denied' ? t.midi.deniedNote : access === 'failed' ? t.midi.failedNote : t.midi.unsupportedNote}
            </p>
          )}
          <label className="vt-field">
            {t.midi.inputs}
            <select className="vt-select" value={chosenInput} onChange={chooseInput}>
              <option value="">{t.midi.noDevice}</option>
              {inputs.map((p) => <option key={p.id} value={p.id}>{p.name}</option>)}
            </select>
          </label>
          <label className="vt-field">
            {t.midi.outputs}
            <select className="vt-select" value={chosenOutput} onChange={chooseOutput}>
              <option value="">{t.midi.noDevice}</option>
              {outputs.map((p) => <option key={p.id} value={p.id}>{p.name}</option>)}
            </select>
          </label>
        </section>

        <section className="vt-card" aria-labelledby="vt-midi-mappings-title">
          <h3 id="vt-midi-mappings-title">{t.midi.mappingsTitle}</h3>
          <ul className="vt-midi-mappings">
            {mappings.map((m) => (
              <li key={m.id} className="vt-midi-mapping" data-testid="midi-mapping">
                <div>
                  <strong className="vt-midi-command">{String(m.command).toUpperCase()}</strong>
                  <div className="vt-muted">{mappingLine(m)}</div>
                </div>
                <span className="vt-badge">{mappingBadge(m)}</span>
              </li>
            ))}
          </ul>
        </section>
      </div>

      <div className="vt-midi-column">
        <section className="vt-card" aria-labelledby="vt-midi-automation-title">
          <div className="vt-card-head-row">
            <h3 id="vt-midi-automation-title">
              {`${t.midi.automationTitle} "${currentSong ? shownText(currentSong.title) : 'Song'}"`}
            </h3>
            <span className="vt-muted" data-testid="midi-event-count">{`${events.length} events`}</span>
          </div>
          <div className="vt-midi-form">
            <label className="vt-field">
              Time (s)
              <input type="number" step="any" value={form.timeSec}
                onChange={(e) => setForm((f) => ({ ...f, timeSec: readTimeField(e.target.value) }))} />
            </label>
            <label className="vt-field">
              Type
              <select className="vt-select" value={form.type}
                onChange={(e) => setForm((f) => ({ ...f, type: e.target.value as FormEventType }))}>
                <option value="PC">PC (Program)</option>
                <option value="CC">CC (Control)</option>
              </select>
            </label>
            <label className="vt-field">
              Channel
              <input type="number" min={1} max={16} value={form.channel}
                onChange={(e) => setForm((f) => ({ ...f, channel: readChannelField(e.target.value) }))} />
            </label>
            <label className="vt-field">
              Value (0-127)
              <input type="number" min={0} max={127} value={form.value1}
                onChange={(e) => setForm((f) => ({ ...f, value1: readValueField(e.target.value) }))} />
            </label>
            <button type="button" className="vt-btn vt-btn-green" onClick={addAutomationEvent}>{t.common.add}</button>
          </div>
          <ul className="vt-midi-events-list">
            {events.map((ev, i) => (
              <li key={`${shownText(ev.id)}-${i}`} className="vt-midi-event" data-testid="midi-event">
                <div className="vt-midi-event-main">
                  <div>
                    <span className="vt-midi-time">{eventClock(Number(ev.timeSec))}</span>{' '}
                    <strong>{`${shownText(ev.type)} CH${shownText(ev.channel)}`}</strong>
                    {` (Prog/CC: #${shownText(ev.value1)})`}
                  </div>
                  <div className="vt-muted">{shownText(ev.description)}</div>
                </div>
                <button type="button" className="vt-btn vt-btn-small vt-btn-amber" title="Invia adesso per testare"
                  onClick={() => testAutomationEvent(ev)}>
                  {t.midi.sendTestCommand}
                </button>
                <button type="button" className="vt-btn vt-btn-small vt-btn-delete" aria-label={t.common.delete}
                  onClick={() => deleteAutomationEvent(ev.id)}>
                  <Trash />
                </button>
              </li>
            ))}
          </ul>
        </section>

        <section className="vt-card vt-midi-log" aria-labelledby="vt-midi-log-title">
          <div className="vt-card-head-row">
            <h3 id="vt-midi-log-title">{t.midi.realtimeLog}</h3>
            <button type="button" className="vt-btn vt-btn-small" onClick={() => setLog([])}>{t.midi.clearLog}</button>
          </div>
          <div className="vt-midi-log-area">
            {log.length === 0 ? (
              <em className="vt-muted">{t.midi.noDevice}</em>
            ) : (
              <ul>
                {log.map((entry) => (
                  <li key={entry.id} className="vt-midi-log-row" data-testid="midi-log-row">
                    <span>{entry.timestamp}</span>
                    {entry.direction === 'IN'
                      ? <span className="vt-midi-in"><ArrowDown /> IN</span>
                      : <span className="vt-midi-out"><ArrowUp /> OUT</span>}
                    <span>{entry.bytes}</span>
                    <span>{`${entry.type} (CH${entry.channel})`}</span>
                    <span className="vt-midi-detail">{entry.detail}</span>
                  </li>
                ))}
              </ul>
            )}
          </div>
        </section>
      </div>
    </div>
  );
}
