// The kit's pull-down refresh area with its style sheet (see pullRefresh.ts).
import 'vant/es/pull-refresh/style'

export { PullRefresh } from 'vant'
