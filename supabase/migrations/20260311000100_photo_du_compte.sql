-- A suspended account still changes its own profile photo (it writes its phones, photo and
-- password, nothing else). The account screen names that file after the account,
-- "photos/<account id>-…", so the exception reaches no other upload. A member of a suspended
-- farm still uploads nothing.

drop policy "documents : ajout par les comptes" on storage.objects;
create policy "documents : ajout par les comptes" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'documents'
    and prive.chemin_document(name) in
      ('photos', 'recus', 'rapports', 'signalements', 'mortalites', 'vaccins')
    and (
      (select prive.peut_ecrire())
      or (
        (select prive.mon_role()) is not null
        and not (select prive.bloque())
        and starts_with(name, 'photos/' || (select auth.uid())::text || '-')
      )
    )
  );
