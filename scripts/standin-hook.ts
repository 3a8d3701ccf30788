// Runs an operator hook of a running stand-in (started with HOOKS_ENABLED=on) from the command line:
//   npx tsx scripts/standin-hook.ts <action> '<json fields>'
//   npx tsx scripts/standin-hook.ts smsOutbox '{"phone":"13800000001"}'
//   npx tsx scripts/standin-hook.ts setUpdate '{"versionCode":403,"wgtUrl":"quennavestor-demo.wgt","content":"新版本"}'
// The server address comes from STANDIN_URL (default http://127.0.0.1:8080). Actions: smsOutbox,
// revokeTokens, setAuditState, setUpdate, setSimulation, setInstallOutcome, installs, push,
// markSpellSuccess and markSpellCancelled ('{"id":1}' or '{"id":1,"kind":"decoration"}'), decideRealName, decideCertificate,
// setIdCardReading, decideWithdrawal ('{"phone":"13800000002","approve":true}' or '{"withdrawalId":1,"approve":false}'),
// addMessage ('{"phone":"13800000001","category":"1","title":"平台公告","content":"..."}') and
// answerFeedback ('{"id":1,"content":"感谢您的建议"}'), setSpellPrice ('{"id":1,"price":"12.50","spellDefault":10}').

const ACTION = /^[A-Za-z][A-Za-z0-9]{0,63}$/

async function main(): Promise<number> {
  const [action, fieldsText = '{}'] = process.argv.slice(2)
  if (!action || !ACTION.test(action)) {
    console.error('usage: standin-hook.ts <action> [json fields]')
    return 2
  }
  let fields: unknown
  try {
    fields = JSON.parse(fieldsText)
  } catch {
    console.error('the fields are not JSON')
    return 2
  }
  const base = (process.env.STANDIN_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '')
  const res = await fetch(`${base}/standin/hooks/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  const answer = (await res.json()) as { code?: unknown; msg?: unknown; data?: unknown }
  console.log(JSON.stringify(answer.data ?? null, null, 2))
  if (answer.code !== 200) {
    console.error(String(answer.msg ?? 'refused'))
    return 1
  }
  return 0
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  },
)
