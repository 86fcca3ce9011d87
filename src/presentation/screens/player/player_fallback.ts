import { systemClock } from '../../../base/clock';
import { errorText } from '../../../base/error_text';
import type { Player } from '../../../core/player/engine/player';
import type { AdaptationAction } from '../../../core/playback/adaptation_policy';
import type { LinkPath, PlaybackMemory } from '../../../core/playback/playback_memory';
import { describePlan, fallbackPlan, FailureKey, QualityChoice, stallCeilingKbps, type PlanInputs, type PlaybackPlan } from '../../../core/playback/playback_plan';
import type { QualityFields } from '../../../core/playback/quality_selection';
import { PlaybackStatsHooks, type StatsLink } from '../../../core/playback/stats/playback_stats_hooks';
import type { P2pConnectionType } from '../../../core/p2p/p2p_status';
import { QualityRung } from '../../../domain/models/quality_rung';
import { fallbackMessage } from '../../../l10n/formatters/playback_texts';
import type { PlayerScreenBasics, PlayerScreenServices } from './player_screen_services';
import type { LoadedStream } from './player_loaded_stream';
import { playbackFailureText } from './session/playback_session';

export type FallbackAction = Extract<AdaptationAction, { kind: 'fallbackToTranscode' }>;

/** What the fallback room reads of the screen. */
export interface PlayerFallbackHost extends Pick<PlayerScreenBasics, 'mounted' | 'page' | 'player' | 'show' | 'now'> {
  readonly services: Pick<
    PlayerScreenServices,
    'l10n' | 'toast' | 'clock' | 'statsOverlayEnabled' | 'appVersion' | 'clipboard' | 'playbackMemory' | 'peerStatus' | 'peerConnectionType'
  >;
  readonly stream: LoadedStream;
  readonly quality: QualityFields;
  /** The player's surface has not shown video yet: a fallback waits for it. */
  surfaceStarting(): boolean;
  switching(): boolean;
  /** Swaps the stream under the running player; true when the new source plays. */
  switchSource(plan: PlaybackPlan, position: number): Promise<boolean>;
}

/**
 * The watch over a direct or copy stream and its way out: the statistics hooks that verify the
 * stream, the move to a server transcode they ask for, what that move leaves in the server's
 * playback memory, and the link the stream comes over.
 */
export class PlayerFallback {
  /** The statistics collector and the verification of the running stream. */
  readonly stats: PlaybackStatsHooks;
  /** Why the running stream is a fallback, for the statistics; none on a stream the load chose. */
  private note: { readonly reason: FallbackAction['reason']; readonly detail: string } | undefined;
  /** The playback memory of this load and the server key it keeps the stream's records under. */
  private memory: { readonly store: PlaybackMemory; readonly key: string } | undefined;

  constructor(private readonly host: PlayerFallbackHost) {
    const services = host.services;
    this.stats = new PlaybackStatsHooks(
      {
        overlayEnabled: () => services.statsOverlayEnabled?.() ?? false,
        mounted: () => host.mounted(),
        fallBack: (action) => void this.toTranscode(action),
        surfaceStarting: () => host.surfaceStarting(),
        displayReports: () => undefined,
        facts: () => ({
          localFile: host.stream.playingDownload,
          plan: host.quality.plan,
          duration: host.stream.realDuration ?? 0,
          chosenRung: host.quality.qualityChoice,
          activeRung: host.quality.effectiveRung,
          inputs: host.quality.planInputs,
          fallback: this.note,
          link: this.statsLink(),
        }),
        appVersion: () => services.appVersion?.() ?? '',
        clipboard: services.clipboard ?? { setText: async () => undefined, getText: async () => undefined },
        messages: () => services.l10n,
        toast: (kind, text) => void services.toast?.(text, { kind }),
      },
      services.clock ?? systemClock,
    );
  }

  /** A first open (not a switch or a reopen) plays what the load chose. */
  clearNote(): void {
    this.note = undefined;
  }

  resetPerFile(): void {
    this.memory = undefined;
  }

  async openMemory(): Promise<PlaybackMemory | undefined> {
    try {
      return await this.host.services.playbackMemory?.();
    } catch (error) {
      console.warn(`[PlayerScreen] Playback memory unavailable: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The memory the load planned with, and the key of the set-up's server. */
  useMemory(memory: { readonly store: PlaybackMemory; readonly key: string } | undefined): void {
    this.memory = memory;
  }

  /** At exit: the verification and the statistics collector stop. */
  dispose(): void {
    this.stats.dispose();
  }

  /** A stream the server can transcode instead is watched; a download, a transcode or a source without one is not. */
  startVerification(player: Player): void {
    const plan = this.host.quality.plan;
    const transcodable = this.host.quality.planInputs?.candidates.some((c) => c.strategy === 'TRANSCODE') ?? false;
    if (!plan || this.host.stream.playingDownload || !transcodable) return this.stats.stopVerification();
    this.stats.startVerification(player, plan);
  }

  /**
   * The verification asked to leave a failing direct or copy stream: a server transcode takes over
   * at the same position; bandwidth trouble under "Original" is not acted on.
   */
  async toTranscode(action: FallbackAction): Promise<void> {
    const { stream, quality, services } = this.host;
    const transport = stream.transport;
    const player = this.host.player();
    const inputs = quality.planInputs;
    if (!transport || !player || !inputs || this.host.switching()) return;
    const position = stream.timeline.toReal(player.state.position);
    const chosen = quality.qualityChoice ?? QualityRung.auto;
    const measuredKbps = action.kbps ?? inputs.stall?.ceilingKbps;
    const plan = fallbackPlan(QualityChoice.fromRung(chosen), inputs.sourceHeight, measuredKbps);
    console.info(`[PlayerScreen] Falling back to ${describePlan(plan)}: ${action.reason} at ${Math.trunc(position)}s (${action.detail})`);
    await this.rememberFallback(action.reason, inputs, measuredKbps);
    if (!this.host.mounted() || this.host.player() !== player || stream.transport !== transport) return;
    if (action.reason === 'bandwidth' && chosen.isOriginal) return;
    services.toast?.(fallbackMessage(services.l10n, action.reason), { kind: 'info' });
    try {
      if (await this.host.switchSource(plan, position)) this.note = { reason: action.reason, detail: action.detail };
    } catch (error) {
      console.warn(`[PlayerScreen] Fallback failed: ${errorText(error)}`);
      if (this.host.mounted()) this.host.show({ loading: false, errorText: playbackFailureText(services.l10n, error, stream.engineFailure) });
    }
  }

  /**
   * What the next plan of this server should know: a bandwidth failure the ceiling of the link it
   * came over, a decode failure the file's shape. A failed write only costs that knowledge.
   */
  private async rememberFallback(reason: FallbackAction['reason'], inputs: PlanInputs, measuredKbps: number | undefined): Promise<void> {
    const memory = this.memory;
    if (!memory) return;
    try {
      if (reason === 'bandwidth') {
        const path = this.linkPath();
        const ceiling = stallCeilingKbps(inputs.sourceKbps, measuredKbps);
        if (path && ceiling !== undefined) await memory.store.recordStall(memory.key, path, ceiling, this.host.now());
      } else {
        await memory.store.recordFailure(memory.key, FailureKey.fromShape(inputs.shape), reason, this.host.now());
      }
    } catch (error) {
      console.warn(`[PlayerScreen] Could not update playback memory: ${errorText(error)}`);
    }
  }

  /** A Vorel title streamed through the peer-to-peer node. */
  private get throughNode(): boolean {
    return this.host.page().session.features.has('vorelConnection') && this.host.stream.viaPeerToPeer;
  }

  /** The statistics' link: the node's state for a Vorel title streamed through it, else the server. */
  private statsLink(): StatsLink {
    if (!this.throughNode) return { kind: 'server' };
    try {
      const status = this.host.services.peerStatus?.();
      const type = status?.peerConnectionType;
      return { kind: 'peerToPeer', connection: type === 'none' ? undefined : type, nodeInitialised: status?.isInitialized ?? false, peers: status?.connectedPeerCount ?? 0 };
    } catch (error) {
      console.warn(`[PlayerScreen] Peer link unknown: ${errorText(error)}`);
      return { kind: 'peerToPeer', nodeInitialised: false, peers: 0 };
    }
  }

  /** The link the stream comes over: the node's peer link for a Vorel title through it, else plain HTTP; none while the node has no link. */
  linkPath(): LinkPath | undefined {
    if (!this.throughNode) return 'http';
    let type: P2pConnectionType = 'none';
    try {
      type = this.host.services.peerConnectionType?.() ?? 'none';
    } catch (error) {
      console.warn(`[PlayerScreen] Peer link unknown: ${errorText(error)}`);
    }
    return type === 'none' ? undefined : type;
  }
}
