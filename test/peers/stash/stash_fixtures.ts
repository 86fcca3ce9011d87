/** Scenes as a Stash server stores them, with the fields its schema gives the client. */
export interface StashSceneFixture {
  id: string;
  title: string | null;
  details: string | null;
  date: string | null;
  rating100: number | null;
  play_count: number | null;
  resume_time: number | null;
  created_at: string;
  last_played_at: string | null;
  files: Array<{ id: string; path: string; basename: string; duration: number; video_codec: string; audio_codec: string; width: number; height: number; bit_rate: number; format: string }>;
  paths: { screenshot: string | null; caption: string | null };
  captions: Array<{ language_code: string; caption_type: string }>;
  studio: { name: string } | null;
  performers: Array<{ name: string }>;
  tags: Array<{ name: string }>;
}

const SCENES = 130;

function file(id: number, basename: string) {
  return {
    id: String(id),
    path: `/data/scenes/${basename}`,
    basename,
    duration: 1_234.56,
    video_codec: 'h264',
    audio_codec: 'aac',
    width: 1920,
    height: 1080,
    bit_rate: 6_543_210,
    format: 'mp4',
  };
}

export const stashScenes: StashSceneFixture[] = Array.from({ length: SCENES }, (_, i) => {
  const n = i + 1;
  const id = String(n);
  const base = `http://stash.lan:9999/scene/${id}`;
  return {
    id,
    title: n === 1 || n === 2 ? '   ' : `Scene title ${String(n).padStart(3, '0')}`,
    details: n % 2 ? 'Shot at the old quarry.' : null,
    date: n === 3 ? '19' : `20${String(10 + (n % 15)).padStart(2, '0')}-04-02`,
    rating100: n % 5 === 0 ? 85 : null,
    play_count: n === 4 ? 0 : n % 7 === 0 ? 2 : null,
    resume_time: n === 4 ? 12.6 : n >= 10 && n <= 12 ? 300 + n : null,
    created_at: new Date(Date.UTC(2024, 0, 1) + n * 3_600_000).toISOString().replace('.000Z', '+00:00'),
    last_played_at: n >= 10 && n <= 12 ? new Date(Date.UTC(2024, 5, n)).toISOString() : null,
    files: n === 1 || n === 9 ? [] : n === 5 ? [file(5_000 + n, `scene-${id}-a.mp4`), file(6_000 + n, `scene-${id}-b.mkv`)] : [file(5_000 + n, `scene-${id}.mp4`)],
    paths: {
      screenshot: n === 6 ? `${base}/screenshot?apikey=stash-key` : `${base}/screenshot?t=1700000000&apikey=stash-key`,
      caption: `${base}/caption`,
    },
    captions: n === 5 ? [{ language_code: 'en', caption_type: 'srt' }, { language_code: 'pt&x=1', caption_type: 'vtt' }] : [],
    studio: n === 3 || n >= 100 ? null : { name: 'Quarry Films' },
    performers: n === 5 ? [{ name: 'Lia Moreno' }, { name: 'Jon Park' }] : [],
    tags: n === 5 ? [{ name: 'outdoor' }] : [],
  };
});
