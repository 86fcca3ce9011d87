/*
 * Holds a test server's items and each user's play state in memory, and answers lookups, queries
 * and next-up requests from them. Items sit in one flat map; the tree is found by scanning
 * ParentId, and insertion order is the order of unsorted results. Play state is created on first
 * read and handed out live, so a change made to it shows in the next answer. query filters, sorts
 * and pages fixtures before it renders the page, while nextUp leaves rendering to its caller.
 * Unknown ids and malformed parameters are thrown as HttpError.
 */
import type { BaseItemDto, BaseItemDtoQueryResult, MediaSourceInfo, UserItemDataDto } from '@jellyfin/sdk/lib/generated-client/models';
import type { ItemFixture, MediaSourceFixture, UserFixture } from './jellyfin_fixtures';
import { imageTag, jellyfinId } from './jellyfin_fixtures';

/** A refusal the server answers with its status and text. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What the server keeps of one user's use of one item. */
export type UserData = Required<Pick<UserItemDataDto, 'PlaybackPositionTicks' | 'PlayCount' | 'IsFavorite' | 'Played'>> & { LastPlayedDate?: string };

/** The fields the detail of one item always carries. */
export const ALL_FIELDS = new Set(['Overview', 'ProviderIds', 'ChildCount', 'SortName', 'DateCreated', 'DateLastMediaAdded', 'Genres', 'People', 'Studios', 'Tags', 'RemoteTrailers', 'MediaSources', 'MediaStreams']);

/** Fields of an item's fixture every listing carries. */
const ALWAYS = ['CollectionType', 'ProductionYear', 'PremiereDate', 'CommunityRating', 'OfficialRating', 'RunTimeTicks', 'IndexNumber', 'ParentIndexNumber', 'SeriesId', 'SeriesName', 'SeasonId', 'ParentId'] as const;

/** The items of a test server with each user's data, rendered as the server renders them. */
export class JellyfinLibrary {
  /**
   * Keyed by the fixture's Id exactly as given, so that Id must be 32 lower-case hex digits
   * without hyphens for item() to find it.
   */
  readonly items = new Map<string, ItemFixture>();
  /**
   * Keyed by user id and item id joined with a slash.
   */
  private readonly userData = new Map<string, UserData>();

  constructor(
    private readonly serverId: string,
    items: readonly ItemFixture[],
  ) {
    // If two fixtures share an id, the later one wins but keeps the earlier one's place in the
    // order.
    for (const item of items) this.items.set(item.Id, item);
  }

  /** The item, or 404; an id that is not a GUID is refused as a bad request. */
  item(id: string, type?: string): ItemFixture {
    // Clients may send a GUID with hyphens or in upper case; both forms lead to the stored key.
    const normalised = id.replaceAll('-', '').toLowerCase();
    if (!/^[0-9a-f]{32}$/.test(normalised)) throw new HttpError(400, `The value '${id}' is not valid.`);
    const item = this.items.get(normalised);
    // An item of another type than the one asked for is answered like a missing one.
    if (!item || (type && item.Type !== type)) throw new HttpError(404, 'Item not found.');
    return item;
  }

  /**
   * People have no records of their own, so this searches the credits of all items. One credit
   * with a picture tag is enough, even if others for the same person lack it.
   */
  personPicture(id: string): boolean {
    return [...this.items.values()].some((i) => (i.People ?? []).some((p) => p.Id === id && p.PrimaryImageTag));
  }

  /**
   * Direct children in insertion order; an unknown id gives an empty list, not an error.
   */
  childrenOf(parentId: string): ItemFixture[] {
    return [...this.items.values()].filter((i) => i.ParentId === parentId);
  }

  /**
   * Depth first, each parent before its children: a series yields season 1, its episodes, then
   * season 2. ParentId links must not form a loop, or the recursion would not end.
   */
  descendantsOf(parentId: string): ItemFixture[] {
    return this.childrenOf(parentId).flatMap((child) => [child, ...this.descendantsOf(child.Id)]);
  }

  /** What a played mark reaches: the item, or every episode under a series or season. */
  playable(item: ItemFixture): ItemFixture[] {
    // The container comes first in the result, followed by what can be played below it; seasons
    // fall out because they have no sources. Night Shift gives 7 items, itself and 6 episodes. The
    // type check lets in videos without sources, such as those in the holiday folder.
    if (item.Type === 'Series' || item.Type === 'Season' || item.Type === 'Folder') return [item, ...this.descendantsOf(item.Id).filter((i) => i.MediaSources || i.Type === 'Video')];
    return [item];
  }

  /**
   * Returns the stored object itself, not a copy, so callers record playback by changing it.
   */
  data(userId: string, itemId: string): UserData {
    const key = `${userId}/${itemId}`;
    let data = this.userData.get(key);
    if (!data) {
      data = { PlaybackPositionTicks: 0, PlayCount: 0, IsFavorite: false, Played: false };
      this.userData.set(key, data);
    }
    return data;
  }

  userDataDto(user: UserFixture, item: ItemFixture): UserItemDataDto {
    const data = this.data(user.Id, item.Id);
    const dto: UserItemDataDto = {
      PlaybackPositionTicks: data.PlaybackPositionTicks,
      PlayCount: data.PlayCount,
      IsFavorite: data.IsFavorite,
      Played: data.Played,
      Key: item.Id,
      ItemId: item.Id,
    };
    if (data.LastPlayedDate) dto.LastPlayedDate = data.LastPlayedDate;
    // A series or season counts as played through its episodes, and its own mark is overridden.
    // With 2 of Night Shift's 6 episodes played, UnplayedItemCount is 4 and Played is false.
    if (item.Type === 'Series' || item.Type === 'Season') {
      const episodes = this.descendantsOf(item.Id).filter((i) => i.Type === 'Episode');
      const unplayed = episodes.filter((e) => !this.data(user.Id, e.Id).Played).length;
      dto.UnplayedItemCount = unplayed;
      // The length check keeps a season without episodes from counting as played.
      dto.Played = episodes.length > 0 && unplayed === 0;
    }
    return dto;
  }

  addedOf(item: ItemFixture): string {
    return item.DateLastMediaAdded ?? item.DateCreated;
  }

  /**
   * Renders an item for one user. Fields outside the fixed set appear only if named in `fields`;
   * for `imageTypes`, null allows every type and a list allows just those in it.
   */
  dto(item: ItemFixture, user: UserFixture, fields: Set<string>, imageTypes: string | null): BaseItemDto {
    const allowed = imageTypes === null ? undefined : new Set(imageTypes.split(',').filter(Boolean));
    const wanted = (type: string) => !allowed || allowed.has(type);
    const imageTags: Record<string, string> = {};
    // Backdrops are left out here because they go into an array of their own below.
    for (const type of item.Images ?? []) if (type !== 'Backdrop' && wanted(type)) imageTags[type] = imageTag(item.Id, type);
    const dto: BaseItemDto = {
      Name: item.Name,
      ServerId: this.serverId,
      Id: item.Id,
      Type: item.Type,
      IsFolder: ['CollectionFolder', 'Series', 'Season', 'Folder', 'MusicAlbum', 'BoxSet'].includes(item.Type),
      ImageTags: imageTags,
      BackdropImageTags: (item.Images ?? []).includes('Backdrop') && wanted('Backdrop') ? [imageTag(item.Id, 'Backdrop')] : [],
      LocationType: 'FileSystem',
      UserData: this.userDataDto(user, item),
    };
    const always: Pick<BaseItemDto, (typeof ALWAYS)[number]> = defined(item, ALWAYS);
    Object.assign(dto, always);
    if (item.MediaSources) dto.MediaType = 'Video';
    // An episode carries its series' picture tag so that a client can show it without loading the
    // series.
    if (item.Type === 'Episode' && item.SeriesId) {
      const series = this.items.get(item.SeriesId);
      if (series?.Images?.includes('Primary')) dto.SeriesPrimaryImageTag = imageTag(series.Id, 'Primary');
    }
    // A missing overview is left out even when asked for, whereas genres, tags, studios, people
    // and trailers come back as empty lists.
    if (fields.has('Overview') && item.Overview !== undefined) dto.Overview = item.Overview;
    if (fields.has('SortName')) dto.SortName = item.SortName ?? item.Name.toLowerCase();
    if (fields.has('DateCreated')) dto.DateCreated = item.DateCreated;
    if (fields.has('DateLastMediaAdded') && (item.Type === 'Series' || item.Type === 'Season')) dto.DateLastMediaAdded = this.addedOf(item);
    if (fields.has('ProviderIds')) dto.ProviderIds = item.ProviderIds ?? {};
    // Counts direct children only: 2 seasons for Night Shift, not its 6 episodes.
    if (fields.has('ChildCount') && dto.IsFolder === true) dto.ChildCount = this.childrenOf(item.Id).length;
    if (fields.has('Genres')) dto.Genres = item.Genres ?? [];
    if (fields.has('Tags')) dto.Tags = item.Tags ?? [];
    // The id is derived from the name, so a studio has the same id on every item.
    if (fields.has('Studios')) dto.Studios = (item.Studios ?? []).map((name) => ({ Name: name, Id: jellyfinId(`studio:${name}`) }));
    if (fields.has('People')) dto.People = item.People ?? [];
    if (fields.has('RemoteTrailers')) dto.RemoteTrailers = item.RemoteTrailers ?? [];
    if (fields.has('MediaSources') && item.MediaSources) dto.MediaSources = item.MediaSources.map((s) => this.mediaSourceInfo(item, s));
    return dto;
  }

  /**
   * The path is made up from the item's name and first container, as in /media/Blade Dancer.mkv.
   */
  mediaSourceInfo(item: ItemFixture, source: MediaSourceFixture): MediaSourceInfo {
    return {
      Protocol: 'File',
      Id: source.Id,
      Path: `/media/${item.Name}.${source.Container.split(',')[0]}`,
      Type: 'Default',
      Container: source.Container,
      Size: source.Size,
      Name: source.Name,
      IsRemote: false,
      RunTimeTicks: source.RunTimeTicks,
      SupportsTranscoding: true,
      SupportsDirectStream: true,
      SupportsDirectPlay: true,
      MediaStreams: source.MediaStreams.map((s) => ({ ...s, IsDefault: s.IsDefault ?? false, IsExternal: s.IsExternal ?? false, IsForced: false })),
      Bitrate: source.Bitrate,
    };
  }

  /**
   * Parameter names are read in two spellings because URLSearchParams tells upper from lower case.
   */
  query(q: URLSearchParams, viewer: UserFixture, render: (item: ItemFixture) => BaseItemDto): BaseItemDtoQueryResult {
    const parentId = q.get('ParentId') ?? q.get('parentId');
    const recursive = (q.get('Recursive') ?? q.get('recursive')) === 'true';
    const types = new Set((q.get('IncludeItemTypes') ?? q.get('includeItemTypes') ?? '').split(',').filter(Boolean));
    const search = (q.get('searchTerm') ?? q.get('SearchTerm'))?.toLowerCase();
    const filters = (q.get('Filters') ?? q.get('filters') ?? '').split(',').filter(Boolean);
    const start = intParam(q, 'StartIndex') ?? 0;
    const limit = intParam(q, 'Limit');
    let found: ItemFixture[];
    if (parentId) {
      const parent = this.item(parentId);
      found = recursive ? this.descendantsOf(parent.Id) : this.childrenOf(parent.Id);
    } else {
      found = [...this.items.values()].filter((i) => i.Type !== 'CollectionFolder');
      // Without a parent, a plain listing shows only items that have none, but a search looks
      // through the whole library.
      if (!recursive && !search) found = found.filter((i) => i.ParentId === undefined);
    }
    if (types.size > 0) found = found.filter((i) => types.has(i.Type));
    if (search) found = found.filter((i) => i.Name.toLowerCase().includes(search));
    for (const filter of filters) {
      found = found.filter((i) => {
        // Uses the rendered data rather than the stored marks, so a series passes IsPlayed once
        // all its episodes are played. Several filters must all hold.
        const data = this.userDataDto(viewer, i);
        switch (filter) {
          case 'IsPlayed':
            return data.Played === true;
          case 'IsUnplayed':
            return data.Played !== true;
          case 'IsResumable':
            return (data.PlaybackPositionTicks ?? 0) > 0;
          case 'IsFavorite':
            return data.IsFavorite === true;
          default:
            throw new HttpError(400, `The value '${filter}' is not valid.`);
        }
      });
    }
    const sortBy = (q.get('SortBy') ?? q.get('sortBy') ?? '').split(',').filter(Boolean);
    const orders = (q.get('SortOrder') ?? q.get('sortOrder') ?? '').split(',').filter(Boolean);
    if (sortBy.length > 0) {
      found = [...found].sort((a, b) => {
        for (const [i, key] of sortBy.entries()) {
          // A key without an order of its own takes the first one given: two keys with a single
          // 'Descending' both sort downwards.
          const order = (orders[i] ?? orders[0] ?? 'Ascending') === 'Descending' ? -1 : 1;
          const diff = compare(sortKey(a, key), sortKey(b, key));
          if (diff !== 0) return diff * order;
        }
        return 0;
      });
    }
    // The total is counted before the cut. Of the 45 films, StartIndex 40 with Limit 20 returns 5
    // items and a total of 45.
    const page = found.slice(start, limit === undefined ? undefined : start + limit);
    return { Items: page.map(render), TotalRecordCount: found.length, StartIndex: start };
  }

  nextUp(viewer: UserFixture, q: URLSearchParams): ItemFixture[] {
    const seriesId = (q.get('seriesId') ?? q.get('SeriesId'))?.toLowerCase();
    const enableResumable = (q.get('enableResumable') ?? 'true') !== 'false';
    const series = [...this.items.values()].filter((i) => i.Type === 'Series' && (!seriesId || i.Id === seriesId));
    const next: ItemFixture[] = [];
    for (const show of series) {
      // Sorted by season and then episode, so the result does not depend on the order the fixtures
      // were listed in.
      const episodes = this.descendantsOf(show.Id)
        .filter((i) => i.Type === 'Episode')
        .sort((a, b) => (a.ParentIndexNumber ?? 0) - (b.ParentIndexNumber ?? 0) || (a.IndexNumber ?? 0) - (b.IndexNumber ?? 0));
      // Looks for the last played episode, not the first unplayed one: with 1x1 and 1x3 played,
      // the next is 2x1 and 1x2 stays skipped.
      const lastPlayed = episodes.map((e) => this.data(viewer.Id, e.Id).Played).lastIndexOf(true);
      // A series nobody has started shows up only when it is asked for by id.
      if (lastPlayed < 0 && !seriesId) continue;
      // When nothing is played, lastPlayed is -1 and the slice starts at the first episode.
      const candidate = episodes.slice(lastPlayed + 1).find((e) => !this.data(viewer.Id, e.Id).Played);
      if (!candidate) continue;
      // A half-watched candidate drops the whole series from the list; the episode after it is not
      // offered instead.
      if (!enableResumable && this.data(viewer.Id, candidate.Id).PlaybackPositionTicks > 0) continue;
      next.push(candidate);
    }
    return next;
  }
}

/** An integer query parameter; another value is a bad request. */
export function intParam(q: URLSearchParams, key: string): number | undefined {
  // Falls back to the name with a small first letter, so 'StartIndex' also finds 'startIndex'.
  const value = q.get(key) ?? q.get(key.charAt(0).toLowerCase() + key.slice(1));
  if (value === null) return undefined;
  if (!/^-?\d+$/.test(value)) throw new HttpError(400, `The value '${value}' is not valid for ${key}.`);
  return Number(value);
}

/**
 * Each key yields one kind of value for all items, so compare never meets a number beside a
 * string. Missing values become '' or 0 and come first in ascending order.
 */
export function sortKey(item: ItemFixture, key: string): string | number {
  switch (key) {
    case 'SortName':
      return item.SortName ?? item.Name.toLowerCase();
    case 'DateCreated':
      return item.DateCreated;
    case 'PremiereDate':
      return item.PremiereDate ?? '';
    case 'CommunityRating':
      return item.CommunityRating ?? 0;
    case 'IndexNumber':
      return item.IndexNumber ?? 0;
    case 'ProductionYear':
      return item.ProductionYear ?? 0;
    default:
      throw new HttpError(400, `The value '${key}' is not valid.`);
  }
}

/**
 * Strings compare by character code, not by language rules, which puts capitals before small
 * letters.
 */
export function compare(a: string | number, b: string | number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The fields of `from` under `keys` that hold a value. */
function defined<T extends object, K extends keyof T>(from: T, keys: readonly K[]): Pick<T, K> {
  const picked: Partial<Pick<T, K>> = {};
  // Skips undefined values so that the result lacks the key altogether.
  for (const key of keys) if (from[key] !== undefined) picked[key] = from[key];
  return picked as Pick<T, K>;
}

/**
 * For use with sort; items without a number count as 0 and so come before the first.
 */
export function byIndex(a: ItemFixture, b: ItemFixture): number {
  return (a.IndexNumber ?? 0) - (b.IndexNumber ?? 0);
}
