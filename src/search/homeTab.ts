// The Home tab `frame0`: the region field and the search entry into the industry search, and
// four shortcuts, two of them behind the promotions permission.

import type { Host, PlainScreen } from '../host/types'
import { PERMISSION } from '../../protocol'
import { askAgainWhenBack } from '../service/askAgain'
import { usePermissionGate } from '../service/permissionGate'
import { useRegionSelection } from './regionSelection'

export const NO_REGION_MSG = '请选择地区！'

export function useHomeTab(host: Host) {
  const gate = usePermissionGate(host)
  const region = useRegionSelection(host)

  function start(): void {
    void gate.startGating()
    // without an answer the gated entries would refuse until the app starts afresh
    askAgainWhenBack(host, () => gate.fetchUnanswered())
  }

  /** The search field and "搜索": the region current now goes to the industry search, by name. */
  function homeD0(): void {
    const positionId = region.state.positionId
    if (positionId === undefined) return void host.alert({ msg: NO_REGION_MSG })
    // by name, like the shortcuts: the industry search's code loads when it opens, not with the tab
    host.openWindow({ name: 'homeD0', params: { name: 'homeD0', positionId } })
  }

  const open = (name: PlainScreen) => host.openWindow({ name, params: { name } })

  const issue = () => void gate.gate(PERMISSION.promotions, () => open('mineIssue'))
  const homeD1 = () => void open('homeD1')
  const issueLog = () => void gate.gate(PERMISSION.promotions, () => open('mineIssueLog'))
  const homeD2 = () => void open('homeD2')

  return { gate, region, start, locationCity: region.locationCity, homeD0, issue, homeD1, issueLog, homeD2 }
}
