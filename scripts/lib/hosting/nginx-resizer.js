// Run by nginx's njs module (`js_import`), not by node: decides, from the picture's declared size
// alone, whether the image filter may decode it. The size comes from the internal server's measure
// location, which reads only the picture's header (`image_filter size`).

/** Scales the picture when its declared size is within the bound; otherwise answers the original. */
async function resize(r) {
  const file = r.variables.storefront_resize_file
  const measured = await r.subrequest(`/measure/${file}`)
  if (measured.status !== 200) return r.return(measured.status)
  let picture
  try {
    picture = JSON.parse(String(measured.responseBuffer)).img
  } catch (failure) {
    r.warn(`the measure of ${file} is no JSON: ${failure}`)
    picture = undefined
  }
  // A header the filter cannot read is no picture it could scale either.
  if (!picture || !(picture.width > 0) || !(picture.height > 0)) return r.return(415)
  const bound = Number(r.variables.storefront_resize_max_pixels)
  if (picture.width * picture.height > bound) return r.internalRedirect(`/original/${file}`)
  r.internalRedirect(`/scale/${r.variables.storefront_resize_width}/${file}`)
}

export default { resize }
