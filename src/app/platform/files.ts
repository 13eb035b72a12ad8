/**
 * Hands a generated file to the user. The browser saves it through a download link; the phone build's
 * web view does the same, and the system's download handler takes it.
 */
export async function saveFile(name: string, type: string, bytes: Uint8Array | string): Promise<void> {
  const blob = new Blob([bytes as BlobPart], { type })
  const url = URL.createObjectURL(blob)
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 30_000)
  }
}
