// Where the browser host's contacts page lives: the app's own address with `?contacts`, so the
// service needs no route of its own. The page's code loads only there.

export const CONTACTS_PAGE_URL = '/?contacts'
export const APP_URL = '/'

export function asksForContactsPage(location: Pick<Location, 'search'>): boolean {
  return new URLSearchParams(location.search).has('contacts')
}

/** Shows the contacts page in `root` instead of the app. */
export async function openContactsPage(root: HTMLElement): Promise<void> {
  const [{ showContactsPage }, { addressBookStore }] = await Promise.all([import('./contactsPage'), import('../modules/addressBook')])
  await showContactsPage(root, { store: addressBookStore(), appUrl: APP_URL })
}
