// A session of about `megabytes` MB as the page saves it: songs with their stems' waveform peaks.
export function sessionPayloadText(megabytes) {
  const songs = [];
  let size = 0;
  for (let i = 0; size < megabytes * 1024 * 1024; i += 1) {
    const song = {
      id: `song-${i}`,
      title: `Brano ${i}`,
      bpm: 120,
      stems: Array.from({ length: 4 }, (_, s) => ({
        id: `stem-${i}-${s}`,
        name: `Traccia ${s}`,
        peaks: Array.from({ length: 500 }, (_, j) => Math.round(Math.abs(Math.sin(i * 7 + s * 3 + j)) * 1000) / 1000),
      })),
    };
    size += JSON.stringify(song).length;
    songs.push(song);
  }
  return JSON.stringify({ songs, setlists: [{ id: 'sl-1', songIds: songs.map((s) => s.id) }], activeSetlistId: 'sl-1', activeSongId: 'song-0', savedAt: '2026-03-01T20:00:00.000Z' });
}
