/*
 * Checks that the client's workspace records and the shared contract describe the same kinds of
 * service. Both lists go through the builders each side uses, and the results are compared:
 * catalogue, screens, prices and endpoints. A made-up ninth kind then shows that one added record
 * reaches all of them.
 */
import { defaultPricesOf, type KindTerms, kindList, paths, pricedKinds } from '@pelora/contract';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kindScreen, topicOnly, type WorkspaceKind } from '../workspaces/workspaceKind';
import { workspaceKinds } from '../workspaces/workspaceKinds';
import { preloadsOf, screensOf } from '../workspaces/workspaceScreens';
import { catalogueOf } from './serviceKinds';

afterEach(cleanup);

/** A ninth kind, as a new workspace folder would add it: its terms in the contract, its record here. */
const podcastTerms: KindTerms = {
  id: 9,
  name: 'Podcast Maker',
  description: 'Turn notes into an episode.',
  status: 'active',
  logo: 'podcast_maker.svg',
  endpoint: '/podcast_request_detail.php',
  price: { counted: 'characters', per: 300, credits: 700, grammar_correction: null, language: null },
};
/**
 * Prints the topic's id, so the last test can see that the id passed to the screen reaches the
 * view.
 */
const PodcastView = ({ requestId }: { requestId: string }) => <p>{`podcast topic ${requestId}`}</p>;
const podcastKind: WorkspaceKind = {
  terms: podcastTerms,
  icon: 'podcast-icon.svg',
  tile: 'podcast-tile.svg',
  screen: kindScreen(
    async () => ({ PodcastView }),
    (module) => module.PodcastView,
    topicOnly,
  ),
};

/** What each side builds from one list: the client's catalogue and screens, the server's kinds and prices. */
function sides(client: readonly WorkspaceKind[], shared: readonly KindTerms[]) {
  // The offered ids come from the client's catalogue, the priced ones from the contract's terms,
  // so comparing the two checks one side against the other.
  const catalogue = catalogueOf(client);
  return {
    catalogue,
    screens: screensOf(client),
    preloads: preloadsOf(client),
    offered: catalogue.filter((kind) => !kind.comingSoon).map((kind) => kind.id),
    served: shared.map((kind) => kind.id),
    priced: pricedKinds(shared),
    prices: defaultPricesOf(shared),
  };
}

describe('the kinds of service', () => {
  it('are one list on both sides: each workspace record carries the contract’s own terms, in order', () => {
    expect(workspaceKinds.map((kind) => kind.terms)).toEqual(kindList);
    // toEqual above would accept a copy with equal values; toBe demands the contract's very
    // object, so the terms cannot drift apart.
    workspaceKinds.forEach((kind, index) => {
      expect(kind.terms).toBe(kindList[index]);
    });
  });

  it('give every kind that can be used a screen, a price and an endpoint of the API, and the others none', () => {
    const { catalogue, screens, offered, priced, prices } = sides(workspaceKinds, kindList);
    // Object keys are text, hence the conversion. Whole-number keys are listed in ascending order,
    // so the offered ids must ascend as well.
    expect(Object.keys(screens)).toEqual(offered.map(String));
    expect(priced).toEqual(offered);
    expect(prices.map((price) => price.service_id)).toEqual(offered);
    const endpoints = new Set<string>(Object.values(paths));
    for (const { terms } of workspaceKinds) {
      expect(terms.endpoint === undefined || endpoints.has(terms.endpoint)).toBe(true);
      // Ties the two both ways: an active kind has an endpoint, and a kind that is not active has
      // none.
      expect(terms.endpoint !== undefined).toBe(terms.status === 'active');
    }
    expect(catalogue.map((kind) => kind.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('grow by one record: the catalogue, the screens table and the server’s kinds and prices all take it', async () => {
    // The ninth kind goes into new arrays, so the real lists stay as they are.
    const { catalogue, screens, preloads, offered, served, priced, prices } = sides(
      [...workspaceKinds, podcastKind],
      [...kindList, podcastTerms],
    );
    // Functions are compared by identity, and the catalogue calls screensOf separately, so both
    // calls must yield the same screen function for id 9.
    expect(catalogue.at(-1)).toEqual({
      id: 9,
      name: 'podcast maker',
      icon: 'podcast-icon.svg',
      layout: 'topics',
      comingSoon: false,
      workspace: screens['9'],
    });
    expect(catalogue.map((kind) => kind.id)).toEqual(served);
    expect(priced).toEqual(offered);
    expect(prices.at(-1)).toEqual({ service_id: 9, ...podcastTerms.price });
    // Awaiting the preload first lets getByText find the view right after rendering, with no
    // waiting for a lazy load.
    await preloads['9']();
    render(screens['9']({ serviceId: '9', requestId: '42' }));
    expect(screen.getByText('podcast topic 42')).toBeTruthy();
  });
});
