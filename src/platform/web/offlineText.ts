// The words of the shared notice over a screen drawn from kept answers.
const two = (n: number) => String(n).padStart(2, '0')

export function offlineNoticeText(keptAt: number): string {
  const d = new Date(keptAt)
  return `网络不可用，当前显示的是 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())} 的内容`
}
