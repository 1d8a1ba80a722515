document.querySelector('#app')!.textContent = 'Pellora助理'
