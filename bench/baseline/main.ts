// The benchmarks' baseline page: Vue and one Vant button, built and served like the app, so the
// app's first screen is timed against the least a page of this stack costs. Its button asks the
// service for the same page of leads the industry search asks for and shows it as plain rows,
// the least that painting a page of leads costs.
import Button from 'vant/es/button'
// the button's own styles without Vant's icon font, which the app does not load either
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import { createApp, h, ref } from 'vue'

type Lead = { sl_title: string; sl_contact: string; sl_phone: string; sl_address: string }

const rows = ref<Lead[]>([])

async function search(): Promise<void> {
  const query = new URLSearchParams(location.search)
  const form = new URLSearchParams({ cityid: query.get('city') ?? '', typeid: query.get('type') ?? '', pageid: '1', search: '', access_token: query.get('token') ?? '' })
  const answer = await (await fetch('/api/home/search/search', { method: 'POST', body: form })).json()
  rows.value = Array.isArray(answer.data) ? answer.data : []
}

createApp({
  render: () =>
    h('main', [
      h(Button, { type: 'primary', id: 'baseline-button', onClick: () => void search() }, () => '搜索'),
      h('ul', { 'aria-label': '搜索结果' }, rows.value.map((lead, i) => h('li', { key: i, class: 'lead-row' }, [
        h('div', lead.sl_title),
        h('div', `联系人：${lead.sl_contact} ${lead.sl_phone}`),
        h('div', `地址：${lead.sl_address}`),
      ]))),
    ]),
}).mount('#app')
