/**
 * search_other_inventory.php (acting identity: the dealer, or its employee with the delegated
 * token): one page of the items in stock of the other dealers who allow search, nearest first
 * (search/network.ts). The searching shop takes part in the network only while its own profile
 * allows search, as the side menu offers the search only then (show_search_option.php), and nobody
 * does while SEARCH_NETWORK is off.
 */
import { findAccountById } from '../identity/accounts.js';
import { failed, success } from '../protocol/envelope.js';
import { LIST_TEXTS, readPage } from '../protocol/forms.js';
import { defineScript, type AnyScript } from '../protocol/registry.js';
import { searchNetwork } from '../search/network.js';

export const SEARCH_OFF = 'The search of other dealers\' stock is not available on this service';
export const SEARCH_NOT_ALLOWED = 'Turn on "Allow Search inventory" in the business profile to search other dealers\' stock';
const MAX_SEARCH = 200;

export const searchOtherInventory = defineScript({
  name: 'search_other_inventory.php',
  access: 'acting',
  body: 'json',
  async handle({ services, identity, fields, now }) {
    if (!services.settings.searchNetwork) return failed(SEARCH_OFF);
    const page = readPage(fields);
    if (page === null) return failed(LIST_TEXTS.page);
    const search = (fields.get('query') ?? '').trim();
    if (search.length > MAX_SEARCH) return failed(LIST_TEXTS.search);
    const shop = await findAccountById(services.db, identity.dealerId);
    if (shop?.allow_search !== 1) return failed(SEARCH_NOT_ALLOWED);
    if (search === '') return success('', { content: [], total_records: 0 });
    const found = await searchNetwork(services.db, services.textIndex, { dealerId: identity.dealerId, search, page }, now, services.settings);
    return success('', { content: found.records, total_records: found.totalRecords });
  },
});

export const searchNetworkScripts: readonly AnyScript[] = [searchOtherInventory];
