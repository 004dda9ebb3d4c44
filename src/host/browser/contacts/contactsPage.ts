// The browser host's contacts page (contactsAddress.ts says where), outside the app's screens: a
// browser cannot write the phone's address book, so the groups the app made are listed here and
// each can be downloaded as a vCard file that the phone imports. Plain DOM, loaded only there.

import type { StoredContact } from '../../modules/addressBook'
import type { AddressBookStore, StoredGroup } from '../modules/addressBook'
import { displayName, groupVcard, vcardFileName } from './contactsVcard'
import './contactsPage.css'

export const CONTACTS_PAGE_TEXTS = {
  title: 'Kovrana通讯录',
  intro: '浏览器不能写入手机通讯录。在应用中“一键添加”的联系人按分组列在这里：下载分组的vCard文件，用手机打开即可导入通讯录。',
  back: '返回应用',
  noGroups: '还没有通讯录分组。在应用的搜索结果中点“一键添加”后，分组会列在这里。',
  noContacts: '此分组没有联系人',
  download: '下载vCard',
  workPhone: '工作',
  unreadable: '通讯录读取失败：',
} as const

export interface ContactsPageOptions {
  store: Pick<AddressBookStore, 'listGroups' | 'queryContacts'>
  /** where "返回应用" leads */
  appUrl: string
  /** hands the file to the user; by default a download through a link */
  save?: (fileName: string, content: string) => void
}

const pad = (n: number) => String(n).padStart(2, '0')
function createdText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function downloadThroughLink(doc: Document): (fileName: string, content: string) => void {
  return (fileName, content) => {
    const url = URL.createObjectURL(new Blob([content], { type: 'text/vcard;charset=utf-8' }))
    const link = doc.createElement('a')
    link.href = url
    link.download = fileName
    link.hidden = true
    doc.body.append(link)
    link.click()
    link.remove()
    // the download has its own copy by the next turn
    setTimeout(() => URL.revokeObjectURL(url), 0)
  }
}

/** Draws the page into `root` and fills it from the address book; resolves once it is filled. */
export async function showContactsPage(root: HTMLElement, options: ContactsPageOptions): Promise<void> {
  const doc = root.ownerDocument
  const save = options.save ?? downloadThroughLink(doc)
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, className?: string) => {
    const node = doc.createElement(tag)
    if (text !== undefined) node.textContent = text
    if (className) node.className = className
    return node
  }

  const main = el('main', undefined, 'contacts')
  const header = el('header', undefined, 'contacts-header')
  const back = el('a', CONTACTS_PAGE_TEXTS.back, 'contacts-back')
  back.href = options.appUrl
  header.append(el('h1', CONTACTS_PAGE_TEXTS.title), back)
  const status = el('div', undefined, 'contacts-status')
  // the list arrives after the page: screen readers hear the outcome once
  status.setAttribute('role', 'status')
  main.append(header, el('p', CONTACTS_PAGE_TEXTS.intro, 'contacts-intro'), status)
  const page = el('div', undefined, 'contacts-page')
  page.append(main)
  root.replaceChildren(page)
  doc.title = CONTACTS_PAGE_TEXTS.title

  const listed = await options.store.listGroups()
  if (!listed.ok) {
    status.textContent = CONTACTS_PAGE_TEXTS.unreadable + listed.error
    return
  }
  if (listed.value.groups.length === 0) {
    status.textContent = CONTACTS_PAGE_TEXTS.noGroups
    return
  }
  // newest first: the export just made is the one wanted
  const groups = [...listed.value.groups].reverse()
  const sections = await Promise.all(groups.map(async (g) => groupSection(g, await options.store.queryContacts({ groupId: g.id }))))
  main.append(...sections)
  status.textContent = `${groups.length}个分组`

  function groupSection(group: StoredGroup, answer: Awaited<ReturnType<ContactsPageOptions['store']['queryContacts']>>): HTMLElement {
    const section = el('section', undefined, 'contacts-group')
    section.dataset.testid = 'contacts-group'
    section.dataset.groupId = group.id
    const headingId = `contacts-group-${group.id}`
    const heading = el('h2', `${group.name} · ${createdText(group.created)}`)
    heading.id = headingId
    section.setAttribute('aria-labelledby', headingId)
    section.append(heading)
    if (!answer.ok) {
      section.append(el('p', CONTACTS_PAGE_TEXTS.unreadable + answer.error))
      return section
    }
    const people = answer.value.contacts
    if (people.length === 0) {
      section.append(el('p', CONTACTS_PAGE_TEXTS.noContacts, 'contacts-none'))
      return section
    }
    const list = el('ul', undefined, 'contacts-list')
    for (const person of people) list.append(contactItem(person))
    const download = el('button', CONTACTS_PAGE_TEXTS.download, 'contacts-download')
    download.type = 'button'
    download.setAttribute('aria-describedby', headingId)
    download.addEventListener('click', () => save(vcardFileName(group.name, group.id), groupVcard(group.name, people)))
    // the button before the list, which can be long
    section.append(el('p', `${people.length}位联系人`, 'contacts-count'), download, list)
    return section
  }

  function contactItem(person: StoredContact): HTMLElement {
    const item = el('li', undefined, 'contacts-item')
    item.dataset.testid = 'contact'
    const work = person.phones.find((p) => p.label === CONTACTS_PAGE_TEXTS.workPhone)?.number ?? ''
    item.append(el('span', displayName(person), 'contacts-name'), el('span', work === '' ? '' : `${CONTACTS_PAGE_TEXTS.workPhone} ${work}`, 'contacts-phone'))
    return item
  }
}
