// The pull-down indicator for the pages that refresh by pulling down, with its styles one by one
// (its style entry would bring Vant's icon font).
import 'vant/es/loading/index.css'
import 'vant/es/pull-refresh/index.css'

export { PullRefresh } from 'vant/es/pull-refresh'
