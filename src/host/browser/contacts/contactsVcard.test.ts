/*
 * Checks the text that groupVcard builds for a list of contacts, and the file names from
 * vcardFileName. Each case changes a few fields of one sample contact, builds the file and
 * compares its lines after `lines` has undone the folding and dropped what varies. Several cases
 * also count the BEGIN or END lines, since a value that broke out of its field could add a card.
 * The folding case looks at the raw lines as well.
 */
import { describe, expect, it } from 'vitest'
import type { StoredContact } from '../../modules/addressBook'
import { groupVcard, vcardFileName } from './contactsVcard'

/**
 * The empty first number is there on purpose: a card must skip it and carry only the work number.
 */
const person = (fields: Partial<StoredContact> = {}): StoredContact => ({
  id: '1',
  groupId: '1',
  familyName: 'Kovrana--',
  givenName: '张三',
  middleName: '',
  namePrefix: '',
  nameSuffix: '',
  phones: [
    { label: '住宅', number: '' },
    { label: '工作', number: '13800000001' },
  ],
  email: '',
  company: '',
  jobTitle: '',
  address: { country: '', state: '', city: '', street: '', postcode: '' },
  note: '无',
  ...fields,
})

/** The card's lines without the line folding and without the lines that change with every build. */
const lines = (vcf: string) =>
  vcf
    .replace(/\r\n /g, '')
    .split('\r\n')
    .filter((l) => l !== '' && !/^(REV|PRODID):/.test(l))

describe('a group as a vCard file', () => {
  it('gives one card per contact: the name run together, the work number, the note and the group as category', () => {
    // N has five parts separated by semicolons: family, given, additional, prefix and suffix. The
    // last three are empty here, hence the `;;;` at the end. The comparison also fixes the order
    // of the lines.
    expect(lines(groupVcard('Kovrana', [person(), person({ id: '2', givenName: '李四', phones: [{ label: '工作', number: '13800000002' }] })]))).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Kovrana--张三',
      'N:Kovrana--;张三;;;',
      'TEL;TYPE=WORK:13800000001',
      'NOTE:无',
      'CATEGORIES:Kovrana',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Kovrana--李四',
      'N:Kovrana--;李四;;;',
      'TEL;TYPE=WORK:13800000002',
      'NOTE:无',
      'CATEGORIES:Kovrana',
      'END:VCARD',
    ])
  })

  // The last two columns are the same name as FN and as N writes it. In N the plain semicolons
  // separate parts, so one inside a name must carry a backslash. CRLF and a lone CR are first
  // turned into LF, so all three kinds of break end up as the two characters `\n`.
  it.each([
    ['a comma, a semicolon and a backslash', '张,三;\\李', 'Kovrana--张\\,三\\;\\\\李', 'Kovrana--;张\\,三\\;\\\\李;;;'],
    ['line breaks of every kind', '张\n三\r\n李\r四', 'Kovrana--张\\n三\\n李\\n四', 'Kovrana--;张\\n三\\n李\\n四;;;'],
  ])('escapes %s in the names', (_what, givenName, fn, n) => {
    const card = lines(groupVcard('Kovrana', [person({ givenName })]))
    expect(card).toContain(`FN:${fn}`)
    expect(card).toContain(`N:${n}`)
    expect(card.filter((l) => l === 'BEGIN:VCARD')).toHaveLength(1)
  })

  it('names the enterprise and its address of a contact as the export makes it', () => {
    // ADR has seven parts, and the street is the third. With the whole address kept there, two
    // empty parts come before it and four after.
    const card = lines(groupVcard('Kovrana', [person({ givenName: '许一', company: '上海新桥贸易有限公司', address: { country: '', state: '', city: '', street: '上海市浦东新区张江路1号', postcode: '' } })]))
    expect(card).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Kovrana--许一',
      'N:Kovrana--;许一;;;',
      'TEL;TYPE=WORK:13800000001',
      'ORG:上海新桥贸易有限公司',
      'ADR;TYPE=WORK:;;上海市浦东新区张江路1号;;;;',
      'NOTE:无',
      'CATEGORIES:Kovrana',
      'END:VCARD',
    ])
  })

  it.each([
    ['company', { company: '新桥;贸易,有限\\公司\r二部' }, 'ORG:新桥\\;贸易\\,有限\\\\公司\\n二部'],
    ['address', { address: { country: '', state: '', city: '', street: '张江路1号;2楼,\r\nB座', postcode: '' } }, 'ADR;TYPE=WORK:;;张江路1号\\;2楼\\,\\nB座;;;;'],
    ['group', {}, 'CATEGORIES:客户\\,上海\\;一'],
  ])('escapes the %s, so that no value ends its field or its line', (what, fields: Partial<StoredContact>, line) => {
    // The group's name is an argument of groupVcard and not a field of the contact, so that row
    // leaves the fields empty and switches the name here.
    const card = lines(groupVcard(what === 'group' ? '客户,上海;一' : 'Kovrana', [person(fields)]))
    expect(card).toContain(line)
    expect(card.filter((l) => l === 'END:VCARD')).toHaveLength(1)
  })

  it('a phone number cannot start a line of its own', () => {
    const card = lines(groupVcard('Kovrana', [person({ phones: [{ label: '工作', number: '138\r\nEND:VCARD\nBEGIN:VCARD' }] })]))
    // Each run of control characters becomes one space, so the CRLF leaves a single space, and the
    // END and BEGIN remain harmless text inside the TEL line.
    expect(card).toContain('TEL;TYPE=WORK:138 END:VCARD BEGIN:VCARD')
    expect(card.filter((l) => l === 'END:VCARD')).toHaveLength(1)
  })

  it('a contact without a name is known by its number; without a number nothing is listed as one', () => {
    // The first contact has no name, so FN falls back to its first number that is not empty. The
    // second has a name but only an empty number, so it gets an FN line and no TEL line.
    const card = lines(groupVcard('Kovrana', [person({ familyName: '', givenName: '' }), person({ phones: [{ label: '工作', number: '' }] })]))
    expect(card.filter((l) => l.startsWith('FN:'))).toEqual(['FN:13800000001', 'FN:Kovrana--张三'])
    expect(card.filter((l) => l.startsWith('TEL'))).toEqual(['TEL;TYPE=WORK:13800000001'])
  })

  it('folds long lines at 75 octets without splitting a character', () => {
    // Each of these characters takes 3 octets in UTF-8: 40 make 120, and `FN:Kovrana--` adds 12,
    // so the line of 132 octets has to be folded.
    const vcf = groupVcard('Kovrana', [person({ givenName: '长'.repeat(40) })])
    const physical = vcf.split('\r\n')
    // Measured in encoded octets, because the string length counts each of these characters as
    // one. The next check joins the folded lines again and would fail if a character had been
    // split.
    expect(physical.every((l) => new TextEncoder().encode(l).length <= 75)).toBe(true)
    expect(lines(vcf)).toContain(`FN:Kovrana--${'长'.repeat(40)}`)
  })

  // A run of refused characters becomes one underscore: `/` and `:` give one each, and everything
  // from `*` to the line break gives a single one before `-4`.
  it.each([
    ['Kovrana', '3', 'Kovrana-3.vcf'],
    ['a/b:c*?"<>|\n', '4', 'a_b_c_-4.vcf'],
  ])('names the file of group %j %s %j', (name, id, file) => {
    expect(vcardFileName(name, id)).toBe(file)
  })
})
