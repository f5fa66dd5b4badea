/** The holder's name as the binding screen allows: one to five Chinese characters or a middle dot. */
export const isHolderName = (name: string) => /^[\u4e00-\u9fa5·]{1,5}$/.test(name)
