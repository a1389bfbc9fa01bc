// The top panel of the playback page: a header with the unit and the range,
// the control bar (play/pause, the slider, the speed), the point panel that
// describes the point shown, and the card with the trip summary. It renders
// the controller's state; every control calls back into the controller.
import { mdiInformation, mdiPause, mdiPlay, mdiTextBoxOutline } from '@mdi/js';
import { DeviceStatus } from '../../component/device';
import { Device } from '../../entity/device';
import { date, dates } from '../../lib/format';
import { t, useLanguage } from '../../service/language';
import { ButtonIcon } from '../../ui/btn';
import { ReportSummary } from '../tab/report_summary';
import type { PlaybackController, PlaybackState } from './playback_controller';

/**
 * The two ON colours mark an open section: the info button turns INFO_ON while showPoint is set,
 * the summary button SUMMARY_ON while showSummary is set, and both fall back to OFF.
 */
const INFO_ON = 0xff23bdd6;
const SUMMARY_ON = 0xff4caf50;
const OFF = 0xff9e9e9e;
/**
 * Equal to INFO_ON but kept apart, so recolouring the info button leaves the play button as it is.
 */
const PLAY_COLOR = 0xff23bdd6;

export interface PlaybackPanelProps {
  /**
   * The only source of what is drawn. The slider is a controlled input, so a drag calls onSlider
   * and the thumb stays at the new place only once a state with the new index comes back.
   */
  state: PlaybackState;
  controller: PlaybackController;
}

/** The control bar: play or pause, the slider over the points, and the speed. */
function ControlBar({ state: s, controller }: PlaybackPanelProps) {
  // The highest index the slider can reach: 5 points give 4, and an empty list gives 0 instead of
  // -1. The fill divides by it, so last === 0 is drawn as 100% to avoid 0 / 0; with 5 points,
  // index 1 fills 25%.
  const last = Math.max(0, s.tracks.length - 1);
  return (
    <div className="playback-controls" data-testid="playback-controls">
      <ButtonIcon
        icon={s.playing ? mdiPause : mdiPlay}
        color={PLAY_COLOR}
        light={s.playing}
        testId="playback-play"
        label={t(s.playing ? 'PLAYBACK_PAUSE' : 'PLAYBACK_PLAY')}
        onTap={() => controller.onPlayPause()}
      />
      <input
        type="range"
        className="playback-slider"
        data-testid="playback-slider"
        aria-label={t('PLAYBACK_POSITION')}
        min={0}
        max={last}
        step={1}
        value={Math.min(s.index, last)}
        style={{ ['--playback-fill' as string]: last === 0 ? '100%' : `${(s.index / last) * 100}%` }}
        onChange={(e) => controller.onSlider(Number(e.target.value))}
      />
      <button
        type="button"
        className="playback-speed"
        data-testid="playback-speed"
        aria-label={t('PLAYBACK_SPEED') + ' ' + s.speed + 'x'}
        onClick={() => controller.onSpeed()}
      >
        {s.speed + 'x'}
      </button>
    </div>
  );
}

/** The point shown: its time, its place among the points, its status and speed, its place and position. */
function PointPanel({ state: s }: { state: PlaybackState }) {
  // An index outside the list gives undefined here, which the check below turns into an empty
  // render.
  const p = s.tracks[s.index];
  const playback = s.playback;
  if (!p || !playback) return null;
  // The counter is one-based: index 0 of 5 points reads 1/5. The status is drawn from the
  // playback's device merged with this point, so it follows the slider and not just the device
  // record.
  return (
    <div className="playback-point" data-testid="playback-point">
      <div className="playback-point-head">
        <span data-testid="playback-point-time">{date(p.time, 'Mt')}</span>
        <span data-testid="playback-point-index">{s.index + 1 + '/' + s.tracks.length}</span>
      </div>
      <div className="playback-point-body">
        <DeviceStatus device={Device.mergeTrack(playback.device, p)} width={55} />
        <div className="playback-point-where">
          <div className="playback-point-place" data-testid="playback-point-place">
            {p.place}
          </div>
          <div className="playback-point-location" data-testid="playback-point-location">
            {p.location.text}
          </div>
        </div>
      </div>
    </div>
  );
}

export function PlaybackPanel({ state: s, controller }: PlaybackPanelProps) {
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // and the first renders may have no playback yet.
  useLanguage();
  const playback = s.playback;
  // Without a playback or without points nothing is drawn, so the parts below can read
  // playback.device and count on at least one point.
  if (!playback || s.tracks.length === 0) return null;
  // The summary button needs s.summary, and the card needs both showSummary and s.summary; a
  // showSummary left on while there is no summary therefore draws nothing.
  return (
    <div className="playback-panel" data-testid="playback-panel">
      <div className="playback-header">
        <ButtonIcon
          icon={mdiInformation}
          color={s.showPoint ? INFO_ON : OFF}
          light
          testId="playback-info"
          label={t('PLAYBACK_POINT_INFO')}
          onTap={() => controller.toggleShowPoint()}
        />
        <div className="playback-header-text">
          <div className="playback-header-name" data-testid="playback-name">
            {playback.device.name}
          </div>
          <div className="playback-header-range" data-testid="playback-range">
            {dates(playback.start, playback.end)}
          </div>
        </div>
        {s.summary && (
          <ButtonIcon
            icon={mdiTextBoxOutline}
            color={s.showSummary ? SUMMARY_ON : OFF}
            light
            testId="playback-summary-button"
            label={t('PLAYBACK_SUMMARY')}
            onTap={() => controller.toggleShowSummary()}
          />
        )}
      </div>
      <ControlBar state={s} controller={controller} />
      {s.showPoint && <PointPanel state={s} />}
      {s.showSummary && s.summary && (
        <div className="playback-summary" data-testid="playback-summary">
          <ReportSummary
            title={date(s.startDate, 'Nt') + ' - ' + date(s.stopDate, 'Nt')}
            summary={s.summary}
            bottomSpace={false}
          />
        </div>
      )}
    </div>
  );
}
