/** A store's face in the after-sale talk: a shop front on the brand's blue. */
export const STORE_AVATAR = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="48" fill="#1989fa"/>
<path d="M22 40h52l-4-14H26z" fill="#fff"/>
<rect x="26" y="42" width="44" height="30" rx="2" fill="#fff"/>
<rect x="42" y="54" width="12" height="18" fill="#1989fa"/>
<rect x="44" y="30" width="8" height="8" fill="#1989fa"/>
</svg>`
