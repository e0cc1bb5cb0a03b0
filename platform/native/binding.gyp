{
  "targets": [
    {
      "target_name": "no_replace_rename",
      "sources": ["no-replace-rename.c", "drive-flush.c"]
    }
  ]
}
