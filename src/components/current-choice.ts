// A choice sheet marks the choice in force: in words for the ear, in gold for the eye.
export const currentChoice = (current: boolean): { subname?: string; color?: string } =>
  current ? { subname: '目前', color: '#ffd36b' } : {}
